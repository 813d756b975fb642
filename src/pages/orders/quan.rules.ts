// The coupon platforms of the two coupon screens: the chips of the upload, and the platform of a
// coupon record in the list.
import { num } from '../../util/read';
import { MINI_PROGRAM, OTHER_PLATFORM, platformOfSourceType, type SourcePlatform } from './order.rules';

/** A platform chip of the upload screen. */
export interface UploadPlatform {
  code: number;
  label: string;
  /** the label is dark on the chip's colour (Meituan's yellow), else white */
  dark: boolean;
  icon: string;
  chip: string;
}

/** the chips, in the order they are shown */
export const UPLOAD_PLATFORMS: readonly UploadPlatform[] = [
  {
    code: 1,
    label: '美团券',
    dark: true,
    icon: '/static/order/plat/meituan.png',
    chip: 'var(--nv-chip-meituan)',
  },
  {
    code: 2,
    label: '抖音券',
    dark: false,
    icon: '/static/order/plat/douyin.png',
    chip: 'var(--nv-chip-douyin)',
  },
  { code: 6, label: '快手券', dark: false, icon: '/static/order/plat/ks.png', chip: 'var(--nv-chip-ks)' },
  { code: 3, label: '高德', dark: false, icon: '/static/order/plat/gaode.png', chip: 'var(--nv-chip-gaode)' },
  { code: 4, label: '小红书', dark: false, icon: '/static/order/plat/xhs.png', chip: 'var(--nv-chip-xhs)' },
  { code: 5, label: '京东', dark: false, icon: '/static/order/plat/jd.png', chip: 'var(--nv-chip-jd)' },
  { code: 7, label: '拼多多', dark: false, icon: '/static/order/plat/pdd.png', chip: 'var(--nv-chip-pdd)' },
  { code: 8, label: '淘宝', dark: false, icon: '/static/order/plat/tb.png', chip: 'var(--nv-chip-tb)' },
];

/** The list's labels where they differ from the order list's platform names. */
const LIST_LABELS: Record<string, string> = {
  meituan: '美团券',
  douyin: '抖音券',
  gaode: '高德券',
  ks: '快手券',
};

/** The platform of a coupon record by its `source_type`: "小程序" when there is none, "其他" when unknown. */
export function quanPlatformOf(sourceType: unknown): SourcePlatform {
  if (sourceType === undefined || sourceType === null || sourceType === '') return MINI_PROGRAM;
  const platform = platformOfSourceType(sourceType);
  if (platform === OTHER_PLATFORM) return OTHER_PLATFORM;
  const label = LIST_LABELS[platform.key] ?? platform.label;
  return { ...platform, label, color: platform.key === 'meituan' ? '#000' : '#fff' };
}

/** the cover marks of the platforms that have one */
export const COVER_MARKS: Record<string, string> = {
  douyin: '/static/order/douyinMark.png',
  meituan: '/static/order/meituanMark.png',
};

/** The status of a coupon record: its label and colour; none for a status the app does not know. */
export function quanStatusOf(status: unknown): { label: string; color: string } | null {
  const code = num(status, Number.NaN);
  if (code === 1) return { label: '待核销', color: 'var(--nv-quan-pending)' };
  if (code === 2) return { label: '核销成功', color: 'var(--nv-quan-verified)' };
  if (code === 3) return { label: '核销失败', color: 'var(--nv-quan-failed)' };
  return null;
}

/** The phone as the upload shows it: the first 3 and last 4 characters when it has 7 or more. */
export function maskedPhone(phone: string): string {
  const characters = [...phone.trim()];
  if (characters.length === 0) return '—';
  if (characters.length < 7) return characters.join('');
  return `${characters.slice(0, 3).join('')}****${characters.slice(-4).join('')}`;
}
