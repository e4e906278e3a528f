/*
 * Tests the two text transforms on a small sample of a wrappers module, without a Vite build.
 * splitWrappers takes element definitions out of the sample, and the map it returns is what
 * defineOnLoad uses to add definitions to an importing module. The sample lines have to keep the
 * exact form that the patterns in ionicElements.ts match.
 */
import { describe, expect, it } from 'vitest';
import { defineOnLoad, splitWrappers } from './ionicElements';

/**
 * The number of uses decides what moves: $1 and $2 each occur twice, in the import and the
 * container, while $3 occurs a third time in createController, so IonModal keeps its definition.
 */
const WRAPPERS = [
  "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-button.js';",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-item-sliding.js';",
  "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-modal.js';",
  "const IonButton = /*@__PURE__*/ defineContainer('ion-button', defineCustomElement$1, ['color']);",
  "const IonItemSliding = /*@__PURE__*/ defineContainer('ion-item-sliding', defineCustomElement$2);",
  "const IonModal = /*@__PURE__*/ defineContainer('ion-modal', defineCustomElement$3, ['isOpen']);",
  'const modalController = createController(defineCustomElement$3);',
].join('\n');

describe('Ionic elements defined by the screens that use them', () => {
  it('moves plain wrappers out, keeping line count and the definitions the library calls itself', () => {
    const { code, moved } = splitWrappers(WRAPPERS);
    expect([...moved]).toEqual([
      ['IonButton', '@ionic/core/components/ion-button.js'],
      ['IonItemSliding', '@ionic/core/components/ion-item-sliding.js'],
    ]);
    // A dropped import is replaced by a one-line constant, not deleted, so later lines keep their
    // numbers.
    expect(code.split('\n')).toHaveLength(WRAPPERS.split('\n').length);
    expect(code).toContain('const defineCustomElement$1 = undefined;');
    expect(code).not.toContain('ion-item-sliding.js');
    expect(code).toContain("from '@ionic/core/components/ion-modal.js'");
  });

  it.each([
    ['named and renamed imports', "import { IonButton, IonItemSliding as Sliding, IonModal } from '@ionic/vue';\nexport default 1;", ['ion-button', 'ion-item-sliding']],
    ['only kept wrappers', "import { IonModal, alertController } from '@ionic/vue';", null],
    ['no Ionic import', "import { ref } from 'vue';", null],
  ])('%s', (_what, code, tags) => {
    const { moved } = splitWrappers(WRAPPERS);
    const out = defineOnLoad(code, moved);
    if (tags === null) return expect(out).toBeNull();
    // the module's own lines stay where they were; the definitions run as it loads
    expect(out!.startsWith(code)).toBe(true);
    // The back-reference \1 requires the call to use the same alias that the import introduced.
    for (const tag of tags) expect(out).toMatch(new RegExp(`import \\{ defineCustomElement as (__qvDefine\\d+) \\} from '@ionic/core/components/${tag}\\.js'; \\1\\(\\);`));
  });
});
