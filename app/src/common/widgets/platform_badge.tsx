/** A small mark of a computer's platform, drawn from its os text. */
/** The platform's display name from an os text; other texts stay as they are. */
export function platformName(os: string): string {
  const o = os.toLowerCase();
  if (o.includes('mac') || o === 'darwin' || o === 'osx') return 'macOS';
  if (o.startsWith('win')) return 'Windows';
  if (o.includes('ios') || o.includes('iphone') || o.includes('ipad')) return 'iOS';
  if (o.includes('android')) return 'Android';
  if (o.includes('linux')) return 'Linux';
  return os;
}

const MARKS: Record<string, string> = {
  macOS: 'M15.5 3c.1 1.2-.4 2.4-1.1 3.2-.7.8-1.8 1.4-2.9 1.3-.1-1.1.4-2.3 1.1-3 .7-.8 1.9-1.4 2.9-1.5zM19.5 17c-.5 1.1-.8 1.6-1.4 2.6-.9 1.3-2.1 2.9-3.6 2.9-1.3 0-1.7-.8-3.5-.8s-2.2.8-3.5.8c-1.5 0-2.6-1.5-3.5-2.8C1.5 16 1.2 11.6 2.7 9.3c1-1.6 2.7-2.6 4.3-2.6s2.6.9 3.9.9c1.3 0 2.1-.9 3.9-.9 1.4 0 2.9.8 3.9 2.1-3.4 1.9-2.9 6.8.8 8.2z',
  Windows: 'M3 5.5l7.5-1v7H3zM11.5 4.3L21 3v8.5h-9.5zM3 12.5h7.5v7L3 18.5zM11.5 12.5H21V21l-9.5-1.3z',
};

export function PlatformBadge({ os, size }: { os: string; size: number }) {
  const d = MARKS[platformName(os)];
  if (!d) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} aria-hidden>
        <path d="M3 5h18v11H3zM8 20h8M12 16v4" />
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d={d} />
    </svg>
  );
}
