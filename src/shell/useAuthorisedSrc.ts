// The shared rule for every server picture or stream a view binds with `:src`: nothing is asked
// while the profile uses authentication and no suffix is known yet (see authorisedSrc).
import { useQv, type QvKesta } from '../app';
import { authorisedSrc } from './imageLoader';

/** A function giving the address to bind now, or undefined (no `src` at all) while it must wait. */
export function useAuthorisedSrc(app: QvKesta = useQv()): (src: unknown) => string | undefined {
  // read, not copied: lists call this for every row they draw
  return (src) => authorisedSrc(src, app.nvr.readLogin().isUseAuth, app.state.authSession) || undefined;
}
