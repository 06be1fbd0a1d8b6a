// Start-up, strictly in order: the local service first; the window only once it listens; then the
// update service and the printer bridge. A service that cannot start means an error box and no window.

export const STARTUP_ERROR_TITLE = 'Erro ao iniciar';
export const STARTUP_ERROR_TEXT =
  'Não foi possível iniciar o banco de dados local. Feche outras instâncias do programa e tente novamente.';

/** The error box's text: the service's own words when it refuses the database (a newer version's), else the general one. */
export function startupErrorText(error: unknown): string {
  const own = error instanceof Error ? (error as Error & { userMessage?: unknown }).userMessage : undefined;
  return typeof own === 'string' && own.trim() !== '' ? own : STARTUP_ERROR_TEXT;
}

export interface StartupDeps {
  platform: string;
  onWindowAllClosed(listener: () => void): void;
  whenReady(): Promise<void>;
  onActivate(listener: () => void): void;
  openWindowCount(): number;
  quit(): void;
  showErrorBox(title: string, text: string): void;
  logError(message: string, error: unknown): void;
  startLocalServer(): Promise<unknown>;
  createWindow(): void;
  startUpdateService(): void;
  registerPrinterBridge(): void;
}

export type StartupOutcome = 'running' | 'failed';

export async function runStartup(deps: StartupDeps): Promise<StartupOutcome> {
  deps.onWindowAllClosed(() => {
    if (deps.platform !== 'darwin') deps.quit();
  });
  await deps.whenReady();
  try {
    await deps.startLocalServer();
  } catch (error) {
    deps.logError('Falha ao iniciar o servidor local:', error);
    deps.showErrorBox(STARTUP_ERROR_TITLE, startupErrorText(error));
    deps.quit();
    return 'failed';
  }
  deps.createWindow();
  try {
    deps.startUpdateService();
  } catch (error) {
    // Updates are a convenience: a client that cannot start must not take the till and its printer with it.
    deps.logError('[shell] o serviço de atualização não pôde iniciar:', error);
  }
  deps.registerPrinterBridge();
  deps.onActivate(() => {
    if (deps.openWindowCount() === 0) deps.createWindow();
  });
  return 'running';
}
