// Shows the update status pushed by the desktop shell: the download's progress and, once the release is
// ready, the button that restarts into it. Nothing in a plain browser, where the bridge is absent.
import { useEffect, useState } from 'react';
import { getUpdaterAPI, type UpdateStatus } from './bridge';

export function UpdateBanner() {
  const [status, setStatus] = useState<UpdateStatus | null>(null);

  useEffect(() => {
    const updater = getUpdaterAPI();
    if (!updater) return;
    let active = true;
    let pushed = false;
    const unsubscribe = updater.onStatus((next) => {
      pushed = true;
      if (active) setStatus(next);
    });
    updater
      .getStatus()
      .then((current) => {
        // A push that arrived meanwhile is newer than this answer.
        if (active && !pushed) setStatus(current);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  if (status?.state === 'downloading') {
    return (
      <div
        role="status"
        className="m-4 mb-0 rounded-md border border-slate-300 bg-white px-4 py-3 text-sm text-slate-700"
      >
        Baixando atualização ({status.percent ?? 0}%)...
      </div>
    );
  }
  if (status?.state === 'downloaded') {
    return (
      <div
        role="status"
        className="m-4 mb-0 flex items-center justify-between gap-4 rounded-md border border-green-300 bg-green-50 px-4 py-3 text-sm text-green-900"
      >
        <span>
          <strong>Atualização pronta</strong> (versão {status.version}) — reinicie para aplicar.
        </span>
        <button
          type="button"
          onClick={() => {
            getUpdaterAPI()
              ?.restart()
              .catch(() => undefined);
          }}
          className="rounded-md bg-green-700 px-3 py-1.5 text-sm font-medium text-white hover:bg-green-800"
        >
          Reiniciar agora
        </button>
      </div>
    );
  }
  return null;
}
