// The platform writes its times as "YYYY-MM-DD HH:mm:ss" in local time.

const pad = (value: number) => String(value).padStart(2, '0');

export function formatDateTime(epochMs: number): string {
  const date = new Date(epochMs);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
