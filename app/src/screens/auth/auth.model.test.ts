/*
 * Pins down the decisions of the auth model with literal inputs and expected results, without
 * rendering or network. The request, token, mode and reset tests mostly guard what is trimmed,
 * what is kept as typed and what is refused. The pattern tests build on each other:
 * `moneyPatternMarks` is first fixed to exact coordinates and then serves as the reference that
 * the repeated tile has to reproduce.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_NAME,
  RESET_CHECK_MESSAGE,
  forgotPasswordBody,
  initialAuthState,
  loginBody,
  moneyPatternMarks,
  moneyPatternTile,
  PATTERN_RADIUS,
  PATTERN_STROKE_WIDTH,
  pinSentText,
  privacyPolicyUrl,
  readToken,
  registerBody,
  resetInputProblem,
  resetPasswordBody,
  submitLabel,
  switchLabel,
  switchMode,
} from './auth.model.ts';

describe('request bodies', () => {
  it('sign-in trims the e-mail only and sends texts', () => {
    // The name is typed but must not appear in the result, since `toEqual` would report the extra
    // field.
    expect(loginBody({ name: ' Ann ', email: '  ann@example.com \t', password: ' secret 1 ' })).toEqual({
      email: 'ann@example.com',
      password: ' secret 1 ',
      device_name: DEVICE_NAME,
    });
  });

  it('registration trims name and e-mail, sends the password twice and the currency', () => {
    // The form has one password field, so the confirmation is a copy of it, spaces included.
    expect(
      registerBody({ name: ' Ann Lee ', email: ' a@b.co ', password: ' pw  ' }),
    ).toEqual({
      name: 'Ann Lee',
      email: 'a@b.co',
      password: ' pw  ',
      password_confirmation: ' pw  ',
      currency: 'UGX',
      device_name: DEVICE_NAME,
    });
  });

  it.each([
    [false, 'Sign in', 'New to Monviro? Create account'],
    [true, 'Create account', 'Already have an account? Sign in'],
  ])('registration %s → %s, %s', (registration, label, switchText) => {
    expect(submitLabel(registration)).toBe(label);
    expect(switchLabel(registration)).toBe(switchText);
  });

  it('recovery bodies: the first trims, the reset sends everything as typed', () => {
    expect(forgotPasswordBody('  ann@example.com ')).toEqual({ email: 'ann@example.com' });
    // The PIN travels as `otp`. Letters pass because building the body checks nothing; that is the
    // job of `resetInputProblem`.
    expect(resetPasswordBody('ann@example.com', { pin: 'abcdef', password: ' new pass ', confirmation: ' new pass ' })).toEqual({
      email: 'ann@example.com',
      otp: 'abcdef',
      password: ' new pass ',
      password_confirmation: ' new pass ',
    });
  });
});

describe('readToken', () => {
  // Texts and numbers count as a token and are trimmed. Everything else gives '', including a list
  // that holds a proper token record, so a caller has a single value to test for.
  it.each<[unknown, string]>([
    [{ token: 'abc123' }, 'abc123'],
    [{ token: '  abc \n' }, 'abc'],
    [{ token: 123456 }, '123456'],
    [{ token: '   ' }, ''],
    [{ token: null }, ''],
    [{}, ''],
    [{ token: { value: 'x' } }, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [[{ token: 'abc' }], ''],
  ])('%j → %j', (response, token) => {
    expect(readToken(response)).toBe(token);
  });
});

describe('mode switch', () => {
  it('keeps every text both ways and does nothing while busy', () => {
    const typed = { ...initialAuthState, name: 'Ann', email: 'a@b.co', password: 'pw' };
    const registering = switchMode(typed);
    expect(registering).toMatchObject({ registration: true, name: 'Ann', email: 'a@b.co', password: 'pw' });
    // Two switches give an equal state, though not the same object, because each switch makes a
    // copy.
    expect(switchMode(registering)).toEqual(typed);
    const busy = { ...typed, busy: true };
    // `toBe` asks for the very same object: while busy the state is handed back untouched.
    expect(switchMode(busy)).toBe(busy);
  });
});

describe('resetInputProblem', () => {
  // Length is counted with spaces: ' 12345' has 6 characters and ' passwor' has 8, so both pass,
  // while 'passwor' has 7 and fails. A trailing space in only one password makes the two differ.
  it.each([
    ['123456', 'password1', 'password1', null],
    ['abcdef', 'password', 'password', null],
    [' 12345', ' passwor', ' passwor', null],
    ['12345', 'password1', 'password1', RESET_CHECK_MESSAGE],
    ['1234567', 'password1', 'password1', RESET_CHECK_MESSAGE],
    ['', 'password1', 'password1', RESET_CHECK_MESSAGE],
    ['123456', 'passwor', 'passwor', RESET_CHECK_MESSAGE],
    ['123456', 'password1', 'password2', RESET_CHECK_MESSAGE],
    ['123456', 'password1', 'password1 ', RESET_CHECK_MESSAGE],
  ])('pin %j, password %j, confirmation %j', (pin, password, confirmation, problem) => {
    expect(resetInputProblem({ pin, password, confirmation })).toBe(problem);
  });
});

describe('texts', () => {
  it('names the address and the website privacy page', () => {
    expect(pinSentText('ann@example.com')).toBe('We sent a 6-digit PIN to ann@example.com. It expires in 10 minutes.');
    expect(privacyPolicyUrl('https://monviro.example')).toBe('https://monviro.example/privacy/');
    // The slash at the end of the address is removed before the path is added, so both forms give
    // the same link.
    expect(privacyPolicyUrl('https://monviro.example/')).toBe('https://monviro.example/privacy/');
  });
});

describe('moneyPatternMarks', () => {
  it('lays rows 72 apart from y -16 and shifts every second row by 36', () => {
    const marks = moneyPatternMarks(100, 100);
    const rows = [...new Set(marks.map((m) => m.y))];
    // With a height of 100 the rows run while y is below 172: -16, 56 and 128 fit, 200 does not.
    expect(rows).toEqual([-16, 56, 128]);
    const xsOf = (y: number) => marks.filter((m) => m.y === y).map((m) => m.x);
    expect(xsOf(-16)).toEqual([-28, 44, 116]);
    // The second row starts at -28 + 36 = 8 and stops before 172, so 152 is its last mark.
    expect(xsOf(56)).toEqual([8, 80, 152]);
    expect(xsOf(128)).toEqual([-28, 44, 116]);
  });

  // The second case sits exactly on the limits: 116 + 72 = 188 would be the next x and 56 + 72 =
  // 128 the next y, and both are left out because the comparison is strict.
  it.each([
    [0, 0, [[-16, [-28, 44]], [56, [8]]]],
    [116, 56, [[-16, [-28, 44, 116]], [56, [8, 80, 152]]]],
  ] as const)('stops before width + 72 and height + 72 (%i x %i)', (width, height, expected) => {
    const marks = moneyPatternMarks(width, height);
    expect(marks).toEqual(expected.flatMap(([y, xs]) => xs.map((x) => ({ x, y }))));
  });
});

describe('moneyPatternTile', () => {
  // Half of the stroke lies outside the circle, so a mark reaches 10 + 0.575 = 10.575 from its
  // centre.
  const reach = PATTERN_RADIUS + PATTERN_STROKE_WIDTH / 2;

  it('keeps every mark clear of the tile edges', () => {
    const tile = moneyPatternTile();
    // The tile starts at (-46, -52), which puts the marks (-28, -16) and (8, 56) at (18, 36) and
    // (54, 108) inside it, one for each row.
    expect(tile.marks).toHaveLength(2);
    for (const { x, y } of tile.marks) {
      expect(x - reach).toBeGreaterThan(0);
      expect(x + reach).toBeLessThan(tile.width);
      expect(y - reach).toBeGreaterThan(0);
      expect(y + reach).toBeLessThan(tile.height);
    }
  });

  it.each([
    [412, 915],
    [100, 100],
    [1280, 800],
  ])('repeated over %i x %i it draws the marks of the full pattern that can show', (width, height) => {
    // Repeats the tile by hand the way a repeated background image does, from its offset until the
    // area is covered.
    const tile = moneyPatternTile();
    const tiled: string[] = [];
    for (let ty = tile.y; ty < height; ty += tile.height) {
      for (let tx = tile.x; tx < width; tx += tile.width) {
        for (const mark of tile.marks) tiled.push(`${tx + mark.x},${ty + mark.y}`);
      }
    }
    // Both lists run past the area by different amounts, so only marks that touch it are compared.
    // Sorting removes the difference in drawing order.
    const shows = (key: string) => {
      const [x, y] = key.split(',').map(Number);
      return x + reach > 0 && x - reach < width && y + reach > 0 && y - reach < height;
    };
    const full = moneyPatternMarks(width, height).map((m) => `${m.x},${m.y}`);
    expect(tiled.filter(shows).sort()).toEqual(full.filter(shows).sort());
  });
});

