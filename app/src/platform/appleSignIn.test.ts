import { appleFailureKind, signInWithApple } from './appleSignIn';

const mockApple = {
  available: true,
  signIn: jest.fn(
    async (_options: unknown): Promise<unknown> => ({
      user: 'u1',
      identityToken: 'jwt',
    }),
  ),
};
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: async () => mockApple.available,
  signInAsync: (options: unknown) => mockApple.signIn(options),
}));

const coded = (code: string) => Object.assign(new Error(code), { code });

describe('Sign in with Apple adapter', () => {
  it.each([
    ['ERR_REQUEST_CANCELED', 'cancelled'],
    ['ERR_REQUEST_FAILED', 'authorizationFailed'],
    ['ERR_INVALID_RESPONSE', 'authorizationFailed'],
    ['ERR_REQUEST_NOT_HANDLED', 'authorizationFailed'],
    ['ERR_REQUEST_UNKNOWN', 'authorizationFailed'],
    ['ERR_UNAVAILABLE', 'notSupported'],
    ['ERR_SOMETHING_ELSE', 'failed'],
  ])('sorts %s as %s', (code, kind) => {
    expect(appleFailureKind(coded(code))).toBe(kind);
  });

  it('asks for the full name alone and gives the user identifier and identity token', async () => {
    expect(await signInWithApple()).toEqual({
      kind: 'signedIn',
      user: 'u1',
      identityToken: 'jwt',
    });
    expect(mockApple.signIn.mock.calls).toEqual([[{ requestedScopes: [0] }]]);
  });

  it('is not supported where the system has no Sign in with Apple, and reports a cancellation', async () => {
    mockApple.available = false;
    expect(await signInWithApple()).toEqual({ kind: 'notSupported' });
    mockApple.available = true;
    mockApple.signIn.mockRejectedValueOnce(coded('ERR_REQUEST_CANCELED'));
    expect(await signInWithApple()).toEqual({ kind: 'cancelled' });
    mockApple.signIn.mockRejectedValueOnce('odd');
    expect(await signInWithApple()).toEqual({ kind: 'failed' });
  });
});
