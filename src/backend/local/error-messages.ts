import type { BackendErrorCode, BackendErrorDetail } from '../../../contract/errors';

// The one table of texts the pages show after "Erro: " for the embedded back end's error answers.
// The back end's own messages are English, for developers; a code (and a detail, where one code
// covers several cases) picks the Portuguese text here.

const BY_CODE: { readonly [code in BackendErrorCode]: string } = {
  // note: the hosted back end's refusal text, kept so both back ends read alike; pages that show a
  // refusal pick their own text by the code
  PERMISSION_DENIED: 'PERMISSION_DENIED: Permission denied',
  'auth/email-already-in-use': 'Este e-mail já está cadastrado.',
  'auth/invalid-email': 'O e-mail informado é inválido.',
  'auth/weak-password': 'A senha deve ter pelo menos 6 caracteres.',
  'auth/invalid-credential': 'E-mail ou senha inválidos.',
  'auth/too-many-requests': 'Muitas tentativas de login sem sucesso. Aguarde um pouco e tente novamente.',
  'auth/network-request-failed': 'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.',
  'auth/no-current-user': 'Sessão encerrada ou inválida. Entre novamente.',
  'invalid-argument': 'O servidor recusou os dados enviados.',
  'too-large': 'Os dados enviados passam do tamanho permitido.',
  'storage-full': 'O servidor está sem espaço para guardar os dados. Tente novamente mais tarde.',
  'not-found': 'Nada foi encontrado neste endereço.',
  exists: 'Já existe um valor guardado neste endereço.',
  'resource-exhausted': 'Muitos envios feitos a partir desta conexão. Aguarde um pouco e tente novamente.',
  unavailable: 'Servidor indisponível.',
  internal: 'Erro interno do servidor. Tente novamente em instantes.',
};

const BY_DETAIL: { readonly [detail in BackendErrorDetail]: string } = {
  'server-busy': 'O servidor está ocupado. Aguarde um pouco e tente novamente.',
  'sign-up-throttled': 'Muitos cadastros feitos a partir desta conexão. Aguarde um pouco e tente novamente.',
  'missing-credentials': 'Informe o e-mail e a senha.',
  'body-not-object': 'O servidor recusou os dados enviados.',
  'field-not-text': 'Os dados do perfil devem ser textos.',
  'file-not-found': 'Arquivo não encontrado.',
  'document-not-found': 'Documento não encontrado.',
};

/** The text a page shows for an error answer with `code` and, when the answer has one, `detail`. */
export function userMessage(code: BackendErrorCode, detail?: string): string {
  return (detail !== undefined && Object.hasOwn(BY_DETAIL, detail) ? BY_DETAIL[detail as BackendErrorDetail] : undefined) ?? BY_CODE[code];
}
