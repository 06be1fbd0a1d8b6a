/*
 * Draws the phone access checkbox and, while the backend reports that it is listening, the
 * addresses to open on a phone, each with a QR code. The checkbox belongs to the surrounding
 * settings form, whereas the status describes the running system and is fetched here once. The two
 * can differ until the setting is saved and the program restarted, and the note is worked out from
 * both.
 */
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import type { NetworkStatus } from '@sc/shared';
import { getNetworkStatus } from './api';
import { phoneAccessNote } from './display';

/**
 * Makes the QR image in the browser from the address. The address is also shown as text, so it can
 * be used before the image is ready or if making it fails.
 */
function AddressQr({ url }: { url: string }) {
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    // Keeps a slow image for an earlier url from replacing the one for the current url.
    let current = true;
    QRCode.toDataURL(url, { margin: 1, width: 160 })
      .then((data) => current && setImage(data))
      .catch(() => current && setImage(null));
    return () => {
      current = false;
    };
  }, [url]);
  return (
    <li className="flex flex-wrap items-center gap-4">
      {image && <img src={image} width={160} height={160} alt={`Código QR do endereço ${url}`} />}
      <code className="rounded bg-slate-100 px-2 py-1 font-mono text-sm text-slate-900 select-all">{url}</code>
    </li>
  );
}

/**
 * checked is the unsaved value from the form, so ticking the box does not start access or fetch
 * the status again.
 */
export function PhoneAccessSection({ checked, onChange }: { checked: boolean; onChange(value: boolean): void }) {
  const [status, setStatus] = useState<NetworkStatus | null>(null);

  useEffect(() => {
    let current = true;
    // A failure is swallowed and leaves status null, which hides both the address list and the
    // message about no network. The checkbox still works.
    getNetworkStatus()
      .then((s) => current && setStatus(s))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  // The first argument is undefined until the status arrives, which is distinct from false, a
  // known answer that nothing is listening.
  const note = phoneAccessNote(status?.listening, checked);
  return (
    <fieldset className="space-y-3 rounded-lg border border-slate-200 p-4">
      <legend className="px-1 text-sm font-medium text-slate-800">Acesso pelo celular (painel do dono)</legend>
      <label className="flex items-center gap-2 text-sm text-slate-800">
        <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} className="h-4 w-4" />
        Permitir abrir o painel administrativo no navegador do celular (mesma rede Wi-Fi)
      </label>
      <p className="text-xs text-slate-600">
        Só usuários administradores conseguem entrar pelo celular. Depois de salvar, feche e abra o sistema para valer.
        Na primeira vez, o Windows pode pedir permissão no firewall: clique em Permitir (rede privada).
      </p>
      <p className="text-xs font-medium text-amber-800">
        Não ative se o Wi-Fi deste computador for o mesmo oferecido aos clientes: use uma rede só da casa.
      </p>
      {note && <p className="text-sm text-amber-800">{note}</p>}
      {status?.listening && status.urls.length > 0 && (
        <div className="space-y-2 text-sm text-slate-800">
          <p>No celular, conectado ao mesmo Wi-Fi, abra:</p>
          <ul className="space-y-3">
            {status.urls.map((url) => (
              <AddressQr key={url} url={url} />
            ))}
          </ul>
        </div>
      )}
      {status?.listening && status.urls.length === 0 && (
        <p className="text-sm text-amber-800">Nenhuma rede encontrada neste computador.</p>
      )}
    </fieldset>
  );
}
