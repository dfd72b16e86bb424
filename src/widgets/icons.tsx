/** Icons that the icon set lacks, drawn for this app in the outlined style of the others. */

interface IconProps {
  className?: string;
}

/** A picture frame broken across the middle: a picture that cannot be shown. */
export function BrokenImageIcon({ className }: IconProps) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label="تعذّر عرض الصورة"
    >
      <path d="M3 11.5V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5.5l-3-3-4 4-4-4-7 7" />
      <path d="M21 14.5V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-1.5l5-5 4 4 4-4 5 5" />
    </svg>
  );
}
