// Demo data. All seeded workers sign in with the demo password (setting SANDBOX_DEMO_PASSWORD).

import type { WorkerFields } from '../domain/accounts/workers';

export const DEMO_PHONE = '13800138000';

type SeedWorker = Partial<Omit<WorkerFields, 'passwordHash'>> & { phone: string };

export const SEED_WORKERS: readonly SeedWorker[] = [
  {
    // Ready to work: verified, agreement signed, deposit paid.
    phone: DEMO_PHONE,
    realName: '张三',
    nickName: '张师傅',
    isRealName: 3,
    // made up for the demo: a verified worker's profile shows it masked
    idCardNo: '330106198801010017',
    agreementPath: '/agreements/13800138000.pdf',
    bzjCents: 50000,
    amountCents: 128850,
    score: 4.8,
    onlineState: 0,
    sex: 1,
    province: 330000,
    city: 330100,
    area: 330106,
    address: '浙江省杭州市西湖区文三路 90 号',
  },
  {
    // Just registered: every duty precondition still open; some money from a top-up and transfers.
    phone: '13800138001',
    nickName: '李师傅',
    amountCents: 22350,
    isRealName: 0,
    score: 5,
    sex: 1,
  },
  {
    // Verified once, then blocked by the platform.
    phone: '13800138002',
    realName: '王五',
    nickName: '王师傅',
    isRealName: 2,
    idCardNo: '330106199203040025',
    agreementPath: '/agreements/13800138002.pdf',
    bzjCents: 30000,
    amountCents: 5000,
    score: 3.9,
    sex: 1,
    province: 330000,
    city: 330100,
    area: 330106,
    address: '浙江省杭州市西湖区古墩路 1 号',
    blocked: true,
  },
];
