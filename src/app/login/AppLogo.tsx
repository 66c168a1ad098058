// The application's logo: a speech bubble holding a stack of three bars. `compact` draws the small
// form used in title bars.
export function AppLogo({ compact = false, size }: { compact?: boolean; size?: number }) {
  const px = size ?? (compact ? 28 : 72);
  return (
    <svg className={compact ? 'app-logo app-logo-compact' : 'app-logo'} width={px} height={px} viewBox="0 0 64 64" role="img" aria-label="沐栈">
      <defs>
        <linearGradient id={compact ? 'logo-grad-c' : 'logo-grad'} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3b82f6" />
          <stop offset="1" stopColor="#1d4ed8" />
        </linearGradient>
      </defs>
      <path
        d="M14 8h36a10 10 0 0 1 10 10v22a10 10 0 0 1-10 10H30l-12 9v-9h-4A10 10 0 0 1 4 40V18A10 10 0 0 1 14 8z"
        fill={`url(#${compact ? 'logo-grad-c' : 'logo-grad'})`}
      />
      <rect x="18" y="18" width="28" height="5" rx="2.5" fill="#ffffff" opacity="0.95" />
      <rect x="18" y="27" width="22" height="5" rx="2.5" fill="#ffffff" opacity="0.8" />
      <rect x="18" y="36" width="16" height="5" rx="2.5" fill="#ffffff" opacity="0.65" />
    </svg>
  );
}
