/** A load that failed: its message and the way to try again, never an empty state that is not true. */
export function LoadError({ message, onRetry, className = '' }: { message: string; onRetry(): void; className?: string }) {
  return (
    <div role="alert" className={`flex flex-wrap items-center gap-3 text-sm text-red-700 ${className}`}>
      <p>{message}</p>
      <button
        type="button"
        onClick={onRetry}
        className="rounded-md border border-red-300 bg-white px-3 py-1 font-medium text-red-700 hover:bg-red-50 focus-visible:ring-2 focus-visible:ring-sky-500 focus-visible:outline-none"
      >
        Tentar novamente
      </button>
    </div>
  );
}
