/*
 * Checks the masking rules one by one, then the logger built on them, and last the start-up size
 * cap. An in-memory file takes the place of the real file logger and collects appended lines,
 * while a plain array collects console output. The logger writes through a promise queue, so tests
 * that read the file wait for flushed() first, whereas console lines are there at once. The
 * secrets in the leak test are random but come from a fixed seed, so a failing round comes back on
 * each run.
 */
import { describe, expect, it } from 'vitest';
import { capLogFile, createLog, maskSecrets, type LogProfile, type LogStateSlice } from './log';

/**
 * With a size option, size() reports that number whatever was appended, so a test can pose as a
 * 100001-byte file without filling it.
 */
function memoryFile(options: { failAppend?: boolean; size?: number } = {}) {
  const lines: string[] = [];
  return {
    lines,
    text: () => lines.join(''),
    removed: 0,
    async append(text: string) {
      // Being async, this throw becomes a rejected promise, which is what the logger's catch on
      // append swallows.
      if (options.failAppend) throw new Error('disk full');
      lines.push(text);
    },
    async size() {
      return options.size ?? lines.join('').length;
    },
    async remove() {
      // The count lives on the object itself, so remove must be called as a method of it; a
      // detached call would lose `this`.
      this.removed++;
      // Emptied in place, since text() and size() read this same array.
      lines.length = 0;
    },
  };
}

describe('maskSecrets', () => {
  // The order of the rules shows in the expected texts: "&pass=" is replaced whole, name included,
  // before the general parameter rule could keep its name, while "?pass=" keeps it. The token rule
  // stops only at "&", so it swallows a closing quote and whatever follows.
  it.each([
    ['token parameter keeps the following ones', 'https://h/api/monitors.json?x=1&token=abc.def&page=2', 'https://h/api/monitors.json?x=1&token=<removed>&page=2'],
    ['token runs through quotes to the next &', '{"url":"a?&token=abc","b":1}&c', '{"url":"a?&token=<removed>&c'],
    ['auth hash', 'view=request&auth=0123abcd&command=17', 'view=request&auth=<removed>&command=17'],
    ['&pass= up to a quote', '{"u":"x&user=me&pass=s3cret","v":1}', '{"u":"x&user=me<password removed>","v":1}'],
    ['?pass= as first parameter', 'https://h/cgi?pass=s3cret&mode=jpeg', 'https://h/cgi?pass=<removed>&mode=jpeg'],
    ['login-API password parameter', 'https://h/api/host/login.json?user=me&password=p%40ss', 'https://h/api/host/login.json?user=me&password=<removed>'],
    ['?token= first', 'https://h/api/x.json?token=abc&a=1', 'https://h/api/x.json?token=<removed>&a=1'],
    ['basicauth parameter', 'img?x=1&basicauth=dXNlcjpwYXNz', 'img?x=1&basicauth=<removed>'],
    ['bare basicauth=', 'basicauth=dXNlcjpwYXNz tail', 'basicauth=<removed> tail'],
    ['JSON password pair', '{"user":"me","password":"p\\"w","x":1}', '{"user":"me",<password removed>,"x":1}'],
    ['JSON password inside a JSON text', '{"data":"{\\"password\\":\\"pw\\",\\"a\\":1}"}', '{"data":"{<password removed>,\\"a\\":1}"}'],
    ['Authorization header in a dump', '{"headers":{"Authorization":"Basic dXNlcjpwYXNz"},"status":401}', '{"headers":{"Authorization":"<removed>"},"status":401}'],
    ['escaped access token', '{\\"access_token\\":\\"eyJ.abc\\"}', '{\\"access_token\\":\\"<removed>\\"}'],
    ['numeric PIN', '{"pinCode":1234,"usePin":true}', '{"pinCode":"<removed>","usePin":true}'],
    ['kiosk password and refresh token', '{"kioskPassword":"k","refreshToken":"r"}', '{"kioskPassword":"<removed>","refreshToken":"<removed>"}'],
    ['user information in a URL', 'GET https://bob:pa:ss@cam.example:8443/qv/api', 'GET https://<removed>@cam.example:8443/qv/api'],
    ['user information around a masked password', 'https://bob:<removed>@h/x', 'https://<removed>@h/x'],
    ['plain Authorization header', 'Authorization: Basic dXNlcjpwYXNz', 'Authorization: Basic <removed>'],
    ['nothing secret', 'Monitor 3 is running at 5 fps', 'Monitor 3 is running at 5 fps'],
  ])('%s', (_name, input, expected) => {
    // No secrets are passed in, so the fixed rules alone must do the masking.
    expect(maskSecrets(input)).toBe(expected);
  });

  it('masks given secrets by value, also URL-encoded and JSON-escaped', () => {
    const secret = 'we ird"&pa/ss';
    const text = `raw ${secret} enc ${encodeURIComponent(secret)} json ${JSON.stringify(secret)}`;
    const out = maskSecrets(text, [secret]);
    // Covers both the raw and the JSON-escaped form, as both begin with "we ird"; the URL-encoded
    // one begins "we%20ird" and needs its own check.
    expect(out).not.toContain('we ird');
    expect(out).not.toContain(encodeURIComponent(secret));
  });
});

// random printable text, including the characters the patterns split on
function randomSecret(rand: () => number): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#$%()*+,-./:;<=>?@[]^_{|}~ "\'&\\äé€';
  let s = '';
  // Gives 6 to 19 characters, well above the length under which maskSecrets ignores a secret.
  const n = 6 + Math.floor(rand() * 14);
  for (let i = 0; i < n; i++) s += chars[Math.floor(rand() * chars.length)];
  return s;
}

/**
 * Each call replaces the captured seed and returns a number from 0 up to, but not including, 1.
 * Seed 42 first becomes 1250496027, which gives about 0.582, so the first secret drawn has 6 + 8 =
 * 14 characters.
 */
function seeded(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
}

describe('createLog', () => {
  it('lets no secret of the profile or the suffix reach the log file on any path', async () => {
    // Created outside the loop, so that the rounds draw different secrets.
    const rand = seeded(42);
    for (let round = 0; round < 40; round++) {
      const profile: LogProfile = {
        enableLogs: true,
        enableDebug: true,
        password: randomSecret(rand),
        basicAuthPassword: randomSecret(rand),
        accessToken: randomSecret(rand),
        refreshToken: randomSecret(rand),
        kioskPassword: randomSecret(rand),
        pinCode: randomSecret(rand),
      };
      const token = randomSecret(rand);
      // The suffix holds the token URL-encoded, and that encoded value is what collectSecrets
      // picks out after the "=".
      const state: LogStateSlice = {
        authSession: `&token=${encodeURIComponent(token)}`,
        basicAuthToken: Buffer.from(`me:${profile.basicAuthPassword}`).toString('base64'),
      };
      state.basicAuthHeader = `Basic ${state.basicAuthToken}`;
      const file = memoryFile();
      const printed: string[] = [];
      const logger = createLog({ fileLogger: file, getLogin: () => profile, state, console: { log: (t) => printed.push(t) } });
      const all = [profile.password, profile.basicAuthPassword, profile.accessToken, profile.refreshToken, profile.kioskPassword, String(profile.pinCode), token, state.basicAuthToken!];
      const emit = [
        (t: unknown) => logger.log(t),
        (t: unknown) => logger.log(t, 'error'),
        (t: unknown) => logger.debug(t),
      ];
      for (const write of emit) {
        write(`profile ${JSON.stringify(profile)}`);
        write(profile);
        write(state);
        // There is no key or parameter name here for a fixed rule to hold on to, so only masking
        // by value can catch the password.
        write(new Error(`login failed for ${profile.password}`));
        // Cutting the leading "&" makes the token the first parameter, right after "?".
        write(`GET https://me:${profile.password}@h/api/x.json?${state.authSession!.slice(1)}&page=1`);
        write(`https://h/index.php?username=me&pass=${encodeURIComponent(profile.password!)}`);
        // A quote or backslash in the password is escaped twice here, a form that masking by value
        // does not know. The JSON key rules have to catch it, by matching the quotes at the key's
        // own escape level.
        write(JSON.stringify({ nested: JSON.stringify({ password: profile.password, accessToken: profile.accessToken }) }));
        write(`headers ${JSON.stringify({ Authorization: state.basicAuthHeader })}`);
        write(`pin was ${profile.pinCode} and kiosk ${profile.kioskPassword}; refresh ${profile.refreshToken}`);
      }
      // Appends run later on the queue; without this wait the file would be read too early and the
      // checks could pass on missing lines.
      await logger.flushed();
      const written = file.text() + printed.join('\n');
      for (const s of all) {
        expect(written).not.toContain(s);
        expect(written).not.toContain(encodeURIComponent(s!));
      }
    }
  });

  it('prints every masked line to the developer console after "VAL IS ", debug lines also as they are', () => {
    const printed: string[] = [];
    const logger = createLog({ fileLogger: memoryFile(), getLogin: () => undefined, console: { log: (t) => printed.push(t) } });
    logger.log('x?&token=abc');
    logger.debug('d?&auth=h');
    // The third entry lacks the prefix but has still been masked.
    expect(printed).toEqual(['VAL IS x?&token=<removed>', 'VAL IS d?&auth=<removed>', 'd?&auth=<removed>']);
  });

  it('obeys the profile switches; before a profile is loaded both count as on', async () => {
    // Each row holds the profile, then the expected number of info and of debug lines. The last
    // row shows that enableLogs off silences debug lines too, even with enableDebug on.
    const cases: [LogProfile | undefined, number, number][] = [
      [undefined, 1, 1],
      [{ enableLogs: true, enableDebug: true }, 1, 1],
      [{ enableLogs: true, enableDebug: false }, 1, 0],
      [{ enableLogs: false, enableDebug: true }, 0, 0],
    ];
    for (const [profile, infos, debugs] of cases) {
      const file = memoryFile();
      const logger = createLog({ fileLogger: file, getLogin: () => profile });
      logger.log('an info line');
      logger.debug('a debug line');
      await logger.flushed();
      expect(file.lines.filter((l) => l.includes('INFO: an info line'))).toHaveLength(infos);
      expect(file.lines.filter((l) => l.includes('DEBUG: a debug line'))).toHaveLength(debugs);
    }
  });

  it('writes nothing before the platform is ready, then every line in call order, stamped', async () => {
    // Assigned while the options below are built, because a Promise runs its executor at once;
    // hence the "!".
    let ready!: () => void;
    const file = memoryFile();
    const logger = createLog({
      fileLogger: file,
      getLogin: () => undefined,
      ready: new Promise<void>((r) => (ready = r)),
      clock: () => new Date(2024, 0, 5, 13, 4, 5, 7),
    });
    logger.log('first');
    // Falsy values such as 0 and false are logged as empty text, yet still get a stamped line.
    logger.log(0);
    logger.debug(false);
    logger.log('third', 'error');
    await Promise.resolve();
    expect(file.lines).toHaveLength(0);
    ready();
    await logger.flushed();
    expect(file.lines).toEqual([
      'Jan 5, 2024 01:04:05:007 PM INFO: first\n',
      'Jan 5, 2024 01:04:05:007 PM INFO: \n',
      'Jan 5, 2024 01:04:05:007 PM DEBUG: \n',
      'Jan 5, 2024 01:04:05:007 PM ERROR: third\n',
    ]);
  });

  it('never fails towards its caller when the file cannot be written or the profile getter throws', async () => {
    // An empty profile leaves both switches undefined, and only an explicit false turns logging
    // off, so the append is really tried.
    const logger = createLog({ fileLogger: memoryFile({ failAppend: true }), getLogin: () => ({}) });
    logger.log('lost');
    await expect(logger.flushed()).resolves.toBeUndefined();
    const broken = createLog({
      fileLogger: memoryFile(),
      getLogin: () => {
        throw new Error('no profile');
      },
    });
    expect(() => broken.debug('x')).not.toThrow();
  });
});

describe('capLogFile', () => {
  // The cap itself is still allowed: 100000 bytes stay, one more and the file goes.
  it.each([
    [100000, false],
    [100001, true],
  ])('a file of %i bytes is deleted: %s', async (size, deleted) => {
    const file = memoryFile({ size });
    const lines: string[] = [];
    await expect(capLogFile(file, 100000, (t) => lines.push(t))).resolves.toBe(deleted);
    expect(file.removed).toBe(deleted ? 1 : 0);
    expect(lines).toEqual(deleted ? ['Deleting old log file as it exceeds 100000 bytes'] : []);
  });

  it('completes with false when the size cannot be read', async () => {
    // Here remove would succeed, so the false result comes from the failed size call alone.
    const file = { size: () => Promise.reject(new Error('gone')), remove: () => Promise.resolve() };
    await expect(capLogFile(file, 10)).resolves.toBe(false);
  });
});
