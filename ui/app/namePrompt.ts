// The question a new installation's administrator is asked once: the establishment's name, which
// the settings cannot be saved without.

/** The page's storage key that remembers, per user, that the question was answered or skipped. */
export const NAME_PROMPT_KEY_PREFIX = 'sc-nome-estabelecimento-perguntado:';

export function namePromptKey(userId: string): string {
  return NAME_PROMPT_KEY_PREFIX + userId;
}

/** Asked only of who may change the settings, only while the name is empty, and only once. */
export function shouldAskName(input: {
  canManageSettings: boolean;
  establishmentName: string;
  asked: boolean;
}): boolean {
  return input.canManageSettings && !input.asked && input.establishmentName.trim() === '';
}

/** Why the name is needed, said in the question and beside the settings field. */
export const NAME_NEEDED_TEXT =
  'O nome aparece no alto da tela de vendas e nos cupons e relatórios impressos, e as configurações só podem ser salvas com ele.';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function wasAsked(userId: string, store: Storage | null = storage()): boolean {
  try {
    const value = store?.getItem(namePromptKey(userId));
    return value !== null && value !== undefined;
  } catch {
    return false;
  }
}

export function rememberAsked(userId: string, store: Storage | null = storage()): void {
  try {
    store?.setItem(namePromptKey(userId), new Date().toISOString());
  } catch {
    // A storage that refuses (private mode, full) only means the question may come again.
  }
}
