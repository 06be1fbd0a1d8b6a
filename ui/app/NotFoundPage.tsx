/*
 * Shows a fixed message and a router link to `/`; it takes no props and keeps no state.
 */
import { Link } from 'react-router';

/** An address of the interface that no page answers: said plainly, with the way back. */
export function NotFoundPage() {
  // `Link` needs a router above it, and `flex-1` fills the free space only inside a flex
  // container, so the page relies on its layout for both.
  return (
    <div className="flex flex-1 items-start justify-center p-6 pt-[12vh]">
      <div className="w-full max-w-md rounded-xl border border-slate-200 bg-white px-6 py-5 text-center shadow-sm">
        <h1 className="text-xl font-semibold text-slate-900">Página não encontrada</h1>
        <p className="mt-2 text-sm text-slate-600">O endereço aberto não corresponde a nenhuma tela do sistema.</p>
        <Link
          to="/"
          className="mt-4 inline-block rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-900 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:ring-offset-2 focus-visible:outline-none"
        >
          Voltar ao início
        </Link>
      </div>
    </div>
  );
}
