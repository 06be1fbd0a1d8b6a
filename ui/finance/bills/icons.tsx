// Line icons of the bills tab, drawn on a 24-unit square.
import type { ReactNode } from 'react';

/**
 * Shared frame for the icons: shapes are outlined in the surrounding text colour, not filled. It
 * is hidden from assistive technology, so a button holding only an icon needs its own label. The
 * 24-unit square is drawn at 16 px, so a stroke of 2 shows about 1.3 px wide.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="16"
      height="16"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const CheckIcon = () => (
  <Icon>
    <path d="M5 12.5l4.5 4.5L19 7" />
  </Icon>
);
export const PencilIcon = () => (
  <Icon>
    <path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4" />
  </Icon>
);
export const TrashIcon = () => (
  <Icon>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
  </Icon>
);
/**
 * The arc runs from (14,9) to (14,21); with radius 6 those 12 units are a full diameter, giving a
 * half circle.
 */
export const UndoIcon = () => (
  <Icon>
    <path d="M9 14L4 9l5-5M4 9h10a6 6 0 010 12h-3" />
  </Icon>
);
export const SearchIcon = () => (
  <Icon>
    <circle cx="11" cy="11" r="6" />
    <path d="M20 20l-4.5-4.5" />
  </Icon>
);
export const TableIcon = () => (
  <Icon>
    <rect x="3" y="5" width="18" height="14" rx="1" />
    <path d="M3 10h18M3 14.5h18M9 5v14M15 5v14" />
  </Icon>
);
export const DocumentIcon = () => (
  <Icon>
    <path d="M6 3h8l4 4v14H6z" />
    <path d="M14 3v4h4M9 12h6M9 16h6" />
  </Icon>
);
