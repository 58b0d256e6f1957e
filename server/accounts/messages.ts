import { AuthError } from '../tools/errors';

// The texts a user reads after "Erro: " on the sign-in and registration pages.

/** The e-mail is not a valid address. */
export const invalidEmail = (): AuthError => new AuthError('auth/invalid-email', 'O e-mail informado é inválido.');

/** The password is too short. */
export const weakPassword = (): AuthError => new AuthError('auth/weak-password', 'A senha deve ter pelo menos 6 caracteres.');

/** The e-mail belongs to an account already. */
export const emailInUse = (): AuthError => new AuthError('auth/email-already-in-use', 'Este e-mail já está cadastrado.');

/** Wrong password or unknown e-mail: the same answer for both. */
export const invalidCredential = (): AuthError => new AuthError('auth/invalid-credential', 'E-mail ou senha inválidos.');

/** Too many failed sign-ins for this e-mail or from this address. */
export const tooManyRequests = (): AuthError =>
  new AuthError('auth/too-many-requests', 'Muitas tentativas de login sem sucesso. Aguarde um pouco e tente novamente.', 429);

/** Too many password checks waiting on the server. */
export const hashesBusy = (): AuthError =>
  new AuthError('auth/too-many-requests', 'O servidor está ocupado. Aguarde um pouco e tente novamente.', 429);

/** Too many sign-ups from this address. */
export const tooManySignUps = (): AuthError =>
  new AuthError('auth/too-many-requests', 'Muitos cadastros feitos a partir desta conexão. Aguarde um pouco e tente novamente.', 429);

/** No open session for the request's token. */
export const noCurrentUser = (): AuthError => new AuthError('auth/no-current-user', 'Sessão encerrada ou inválida. Entre novamente.', 401);

/** The request body does not have the expected fields. */
export const invalidArgument = (message: string): AuthError => new AuthError('invalid-argument', message);
