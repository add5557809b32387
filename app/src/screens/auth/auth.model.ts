// Sign-in, registration and password recovery: everything that can be decided without rendering.
import type { ForgotPasswordBody, LoginBody, RegisterBody, ResetPasswordBody, TokenResponse } from '../../../../contracts/index.ts';
import { isRecord, type Received } from '../../lib/records.ts';

/** Names this client to the service when it asks for a token; the same for every installation. */
export const DEVICE_NAME = 'Monviro Ionic React (Android)';

export const MISSING_TOKEN_MESSAGE = 'The server did not return a mobile API token.';
export const PRIVACY_OPEN_FAILED_MESSAGE = 'Unable to open the privacy policy.';
export const RESET_CHECK_MESSAGE = 'Enter the 6-digit PIN and matching passwords of at least 8 characters.';
export const RESET_SUCCESS_MESSAGE = 'Password reset successfully. Sign in with your new password.';

export interface AuthTexts {
  name: string;
  email: string;
  password: string;
}

export interface AuthFormState extends AuthTexts {
  registration: boolean;
  busy: boolean;
  passwordShown: boolean;
}

export const initialAuthState: AuthFormState = {
  name: '',
  email: '',
  password: '',
  registration: false,
  busy: false,
  passwordShown: false,
};

/** Flips between sign-in and registration; the typed texts stay. Ignored while a request runs. */
export function switchMode(state: AuthFormState): AuthFormState {
  if (state.busy) return state;
  return { ...state, registration: !state.registration };
}

export function submitLabel(registration: boolean): string {
  return registration ? 'Create account' : 'Sign in';
}

export function switchLabel(registration: boolean): string {
  return registration ? 'Already have an account? Sign in' : 'New to Monviro? Create account';
}

export function passwordToggleLabel(shown: boolean): string {
  return shown ? 'Hide password' : 'Show password';
}

/** The e-mail is trimmed; passwords go exactly as typed, spaces included. */
export function loginBody(texts: AuthTexts): LoginBody {
  return {
    email: texts.email.trim(),
    password: texts.password,
    device_name: DEVICE_NAME,
  };
}

export function registerBody(texts: AuthTexts): RegisterBody {
  return {
    name: texts.name.trim(),
    email: texts.email.trim(),
    password: texts.password,
    password_confirmation: texts.password,
    currency: 'UGX',
    device_name: DEVICE_NAME,
  };
}

/**
 * The API token from a login or registration response, trimmed; '' when there is none.
 * A numeric token is kept as its digits. Objects and lists are no token at all.
 */
export function readToken(response: Received<TokenResponse> | unknown): string {
  if (!isRecord(response)) return '';
  const value = response.token;
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value).trim();
  }
  return '';
}

export function privacyPolicyUrl(websiteUrl: string): string {
  return `${websiteUrl.replace(/\/+$/, '')}/privacy/`;
}

// Password recovery

export function forgotPasswordBody(email: string): ForgotPasswordBody {
  return { email: email.trim() };
}

export interface ResetInput {
  pin: string;
  password: string;
  confirmation: string;
}

/** Local check before the reset goes out: nothing is trimmed and only the PIN's length counts. */
export function resetInputProblem(input: ResetInput): string | null {
  const ok =
    input.password.length >= 8 && input.confirmation === input.password && input.pin.length === 6;
  return ok ? null : RESET_CHECK_MESSAGE;
}

export function resetPasswordBody(email: string, input: ResetInput): ResetPasswordBody {
  return {
    email,
    otp: input.pin,
    password: input.password,
    password_confirmation: input.confirmation,
  };
}

export function pinSentText(email: string): string {
  return `We sent a 6-digit PIN to ${email}. It expires in 10 minutes.`;
}

// Background pattern

const PATTERN_SPACING = 72;
export const PATTERN_RADIUS = 10;
export const PATTERN_PLUS_HALF = 5;
export const PATTERN_OPACITY = 0.055;
export const PATTERN_STROKE_WIDTH = 1.15;

export interface PatternMark {
  x: number;
  y: number;
}

/** Centres of the coin marks for a screen of the given size; every second row is shifted by half a step. */
export function moneyPatternMarks(width: number, height: number): PatternMark[] {
  const marks: PatternMark[] = [];
  let row = 0;
  for (let y = -16; y < height + PATTERN_SPACING; y += PATTERN_SPACING) {
    const shift = row % 2 === 1 ? PATTERN_SPACING / 2 : 0;
    for (let x = -28 + shift; x < width + PATTERN_SPACING; x += PATTERN_SPACING) {
      marks.push({ x, y });
    }
    row += 1;
  }
  return marks;
}

export interface PatternTile {
  width: number;
  height: number;
  /** Where the first tile starts, from the top left of the area. */
  x: number;
  y: number;
  /** Mark centres inside the tile. */
  marks: PatternMark[];
}

// The tile starts this far before the first mark of an unshifted row, so that no mark of either row
// crosses its edges (a mark reaches PATTERN_RADIUS plus half the stroke from its centre).
const TILE_LEAD_X = 18;
const TILE_LEAD_Y = 36;

/**
 * One repeat of the pattern, two rows high: repeated from (x, y) it draws the marks of
 * `moneyPatternMarks`, so the screen paints one small image instead of a node per mark.
 */
export function moneyPatternTile(): PatternTile {
  const width = PATTERN_SPACING;
  const height = 2 * PATTERN_SPACING;
  const x = -28 - TILE_LEAD_X;
  const y = -16 - TILE_LEAD_Y;
  const marks = moneyPatternMarks(2 * width, 2 * height)
    .map((mark) => ({ x: mark.x - x, y: mark.y - y }))
    .filter((mark) => mark.x > 0 && mark.x < width && mark.y > 0 && mark.y < height);
  return { width, height, x, y, marks };
}
