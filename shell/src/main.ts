// Electron main process.
import { app, BrowserWindow, dialog, Menu, session } from 'electron';
import electronUpdater from 'electron-updater';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LAUNCH_KEY_HEADER, runResetAdmin, startLocalServer } from '@sc/server';
import { applyContentSecurityPolicy } from './csp';
import {
  handleTrusted,
  headerRewriter,
  openBrowserWindow,
  openInSystemBrowser,
  requestHeaderRewriter,
  sendToAllWindows,
} from './electron';
import { markServiceRequests } from './launch-key';
import { planFor, resolveMode } from './mode';
import { shellPaths } from './paths';
import { registerPrinterBridge } from './printer-bridge';
import { isTrustedSender, type SenderInfo } from './sender';
import { runStartup } from './startup';
import { startUpdateService, UpdateStatusHub, type UpdateClient } from './updater';
import { createWindow, MainWindowSlot, windowSettings } from './window';
import { registerWhatsAppBridge } from './whatsapp';

/**
 * The build test accepts `import.meta.url` in this bundle only in its preamble or on a line that
 * contains `shellPaths(`, so the two must stay on one line.
 */
const paths = shellPaths(dirname(fileURLToPath(import.meta.url)));
const mode = resolveMode(app.isPackaged, process.env);
const plan = planFor(mode, paths.appRoot);
/**
 * Shared between `openMainWindow`, which hands it to `createWindow`, and `trusted`, which reads
 * the current window from it.
 */
const slot = new MainWindowSlot();
/**
 * The slot is read at each call, not once, so the check follows the window now open; with no
 * window the id is null and the call is refused.
 */
const trusted = (sender: SenderInfo) => isTrustedSender(sender, slot.get()?.id ?? null, plan.page);

/**
 * Joins the plan, the paths and the Electron adapters into what `createWindow` needs, so the
 * window code itself never touches Electron.
 */
function openMainWindow(): void {
  createWindow(
    {
      // Wrapped in a function because `session.defaultSession` can be used only once the app is
      // ready. When the plan has no content policy, the call installs nothing and answers false.
      applyContentSecurityPolicy: () =>
        applyContentSecurityPolicy(headerRewriter(session.defaultSession), plan.contentSecurityPolicy),
      openWindow: openBrowserWindow,
      settings: windowSettings(paths.preload),
      page: plan.page,
      devTools: plan.devTools,
      log: (line) => console.log(line),
      logError: (line) => console.error(line),
    },
    slot,
  );
}

/**
 * One hub for the whole process; whatever it publishes goes to every open window through
 * `sendToAllWindows`.
 */
const hub = new UpdateStatusHub(sendToAllWindows);

// The installed program has no menu: its default accelerators (Ctrl+R reload, the developer tools)
// would let a stray key press reload the page and lose the sale being rung up.
if (mode.installed) void app.whenReady().then(() => Menu.setApplicationMenu(null));

/** Start flag of the way back in: a new administrator password, written beside the database. */
export const RESET_ADMIN_FLAG = '--redefinir-admin';
/**
 * Decides between two separate runs: with the flag the password is reset and the program ends,
 * without it the normal startup goes ahead. The two never happen in the same launch.
 */
const resettingAdmin = process.argv.includes(RESET_ADMIN_FLAG);

if (resettingAdmin) {
  void app.whenReady().then(async () => {
    try {
      // Uses the same `installed` value and user data folder that the normal start gives the
      // service, so both look for the database from the same settings.
      const line = await runResetAdmin({ installed: mode.installed, userDataDir: app.getPath('userData') });
      console.log(line);
      // The console prefix is cut for the dialog: `[server] abc` is shown as `abc`. The call
      // blocks until the message is closed, so the quit below cannot take it off the screen.
      dialog.showMessageBoxSync({ type: 'info', title: 'Sistema de Controle', message: line.replace(/^\[server\] /, '') });
    } catch (error) {
      console.error('[shell] falha ao redefinir o administrador:', error);
      dialog.showErrorBox('Erro ao redefinir o administrador', String(error));
    } finally {
      // This run opens no window whose closing could end the program, so it has to quit by itself
      // after success and failure alike.
      app.quit();
    }
  });
}

// Startup receives Electron as plain functions, which are called only when it needs them; nothing
// in this object touches the session or opens a window while it is being built.
if (!resettingAdmin) runStartup({
  platform: process.platform,
  onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
  whenReady: () => app.whenReady(),
  onActivate: (listener) => app.on('activate', listener),
  openWindowCount: () => BrowserWindow.getAllWindows().length,
  quit: () => app.quit(),
  showErrorBox: (title, text) => dialog.showErrorBox(title, text),
  logError: (message, error) => console.error(message, error),
  // The header rule is installed before the service is started, and both get the same key. No port
  // is given, so the rule covers `SERVICE_PORT` only and the service must listen there for its
  // requests to be marked.
  startLocalServer: () => {
    // The window's requests carry this launch's key, and the service accepts the window's Origin
    // "null" only with it.
    const launchKey = markServiceRequests(requestHeaderRewriter(session.defaultSession), LAUNCH_KEY_HEADER);
    return startLocalServer({
      installed: mode.installed,
      userDataDir: app.getPath('userData'),
      uiDir: paths.uiDir,
      launchKey,
    });
  },
  createWindow: openMainWindow,
  startUpdateService: () =>
    startUpdateService({
      installed: plan.updateService,
      // Kept behind a function because reading `autoUpdater` creates the platform's updater, which
      // should happen only when the update service asks for it.
      client: () => electronUpdater.autoUpdater as unknown as UpdateClient,
      hub,
      // Update requests pass the same sender check as the printer and WhatsApp ones below.
      handle: (channel, handler) => handleTrusted(channel, trusted, handler),
      setInterval: (fn, ms) => setInterval(fn, ms),
    }),
  // `ipcMain.handle` throws when a channel already has a handler, so this must run once per
  // process, even if the window is opened again.
  registerPrinterBridge: () => {
    registerPrinterBridge((channel, handler) => handleTrusted(channel, trusted, handler), {
      scriptPath: paths.printScript,
    });
    // the one address the page may have opened outside: a WhatsApp conversation, in the system's browser
    registerWhatsAppBridge((channel, handler) => handleTrusted(channel, trusted, handler), openInSystemBrowser);
  },
}).catch((error: unknown) => {
  // A startup that rejects ends here: the error is logged and the program quits, so it does not
  // linger without a usable window.
  console.error('[shell] falha na inicialização:', error);
  app.quit();
});
