/*
 * Lists the product categories and, for users with the manage permission, lets them add one or
 * switch one on or off. After a change succeeds, the list is fetched again instead of being edited
 * in place, so the rows come from the service's answer. Adding and switching send their requests
 * through the same flight object. A failed load and a failed change are kept in separate states,
 * and the message of a failed change is drawn only while no load failure is showing.
 */
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { PermissionKey, type Category } from '@sc/shared';
import { errorMessage } from '../app/api';
import { useHasPermission } from '../app/permissions';
import { useSingleFlight } from '../app/singleFlight';
import { createCategory, listCategories, setCategoryActive } from './api';
import { LoadError } from '../components/LoadError';

export function CategoriesPage() {
  const managing = useHasPermission(PermissionKey.CATEGORIES_MANAGE);
  const flight = useSingleFlight();
  const [categories, setCategories] = useState<Category[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [name, setName] = useState('');
  const [creating, setCreating] = useState(false);

  // A failed load is said with its retry, never as an empty list.
  const [failedLoad, setFailedLoad] = useState('');
  // Catches its own failure, so callers can await it without handling a rejection. When a reload
  // fails, the earlier categories stay in the state, because they are replaced only once the
  // answer has arrived.
  const load = useCallback(async () => {
    setLoading(true);
    setFailedLoad('');
    try {
      setCategories(await listCategories());
    } catch (failure) {
      setFailedLoad(errorMessage(failure, 'Erro ao carregar categorias.'));
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // The blank check, the button and the request share this value: a name of spaces is not sent,
  // and " Bebidas " goes out as "Bebidas".
  const trimmed = name.trim();

  function submit(event: FormEvent) {
    event.preventDefault();
    if (trimmed === '') return;
    void flight.run(async () => {
      setError('');
      setCreating(true);
      try {
        await createCategory(trimmed);
        // Cleared only after the creation succeeded, so a refused name stays in the field to be
        // corrected. If the reload that follows fails, load reports it itself and the message
        // about creating is not shown.
        setName('');
        await load();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao criar categoria.'));
      } finally {
        setCreating(false);
      }
    });
  }

  function toggle(category: Category) {
    // Only switching off asks first; a category that is inactive goes straight to the request.
    if (
      category.active &&
      !window.confirm(
        `Desativar a categoria "${category.name}"? Ela deixará de aparecer no cadastro de novos produtos.`,
      )
    ) {
      return;
    }
    void flight.run(async () => {
      setError('');
      try {
        // Sends the opposite of the state the row had when it was drawn. The reload after it
        // brings the new state, which the next click then reverses.
        await setCategoryActive(category.id, !category.active);
        await load();
      } catch (failure) {
        setError(errorMessage(failure, 'Erro ao alterar a categoria.'));
      }
    });
  }

  return (
    <div className="mx-auto w-full max-w-3xl p-4 sm:p-6">
      <h1 className="text-2xl font-semibold text-slate-800">Categorias</h1>

      {managing && (
        <form onSubmit={submit} className="mt-4 flex gap-2">
          <input
            type="text"
            value={name}
            maxLength={80}
            placeholder="Nome da categoria"
            aria-label="Nome da categoria"
            onChange={(event) => setName(event.target.value)}
            className="flex-1 rounded-md border border-slate-300 px-3 py-2 text-sm focus:border-sky-600 focus:outline-none focus:ring-2 focus:ring-sky-600/30"
          />
          <button
            type="submit"
            disabled={creating || trimmed === ''}
            className="rounded-md bg-slate-800 px-4 py-2 text-sm font-medium text-white hover:bg-slate-700 disabled:cursor-not-allowed disabled:opacity-50"
          >
            Adicionar
          </button>
        </form>
      )}

      {error && !failedLoad && (
        <p role="alert" className="mt-3 text-sm text-red-700">
          {error}
        </p>
      )}
      {failedLoad && <LoadError className="mt-3" message={failedLoad} onRetry={() => void load()} />}

      <ul className="mt-4 divide-y divide-slate-200 rounded-lg border border-slate-200 bg-white">
        {loading && <li className="px-4 py-3 text-sm text-slate-500">Carregando...</li>}
        {!loading && !failedLoad && categories.length === 0 && (
          <li className="px-4 py-3 text-sm text-slate-500">Nenhuma categoria cadastrada.</li>
        )}
        {categories.map((category) => (
          <li key={category.id} className="flex items-center justify-between px-4 py-2.5">
            <span className={category.active ? 'text-slate-800' : 'text-slate-400'}>
              {category.name}
              {!category.active && ' (inativa)'}
            </span>
            {managing && (
              <button
                type="button"
                onClick={() => toggle(category)}
                className="rounded border border-slate-300 px-2 py-1 text-xs font-medium text-slate-700 hover:bg-slate-50"
              >
                {category.active ? 'Desativar' : 'Ativar'}
              </button>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
