import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestApp, type TestApp } from '../../../test/harness';
import { MINE_PATH, PROFILE_PATH, SETTINGS_PATH } from '../paths';
import { ProfileVM } from './profile.vm';
import ProfileView from './profile.vue';

// A small region table: two provinces, Guangdong with two cities.
vi.mock('../../util/region', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../util/region')>();
  const table = actual.buildRegionTable({
    province_list: { 110000: '北京市', 440000: '广东省' },
    city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市' },
    county_list: { 110101: '东城区', 440103: '荔湾区', 440305: '南山区', 440306: '宝安区' },
  });
  return {
    ...actual,
    regionTable: () => table,
    lookupRegion: (p: unknown, c: unknown, a: unknown) => actual.lookupRegion(p, c, a, table),
  };
});

const SESSION = { token: 't', tokenExpires: 1900000000, geTui_sync: 'cid' };
const FRONT = 'https://oss.example/front.jpg';
const REAR = 'https://oss.example/rear.jpg';
const RECORD = {
  phone: '13800000001',
  realName: '王芳',
  idCardNo: '440305199001010026',
  sex: 2,
  province: 440000,
  city: 440300,
  area: 440305,
  address: '科技园 1 号',
  idCardFront: FRONT,
  idCardBackend: REAR,
  headImg: 'https://oss.example/head.jpg',
  yyzz: '',
  isRealName: 0,
};

let t: TestApp;

function setup(options: { stored?: unknown; answer?: unknown } = {}): TestApp {
  t = createTestApp({
    storage: 'stored' in options ? { ...SESSION, user: options.stored } : { ...SESSION },
    standIns: [SETTINGS_PATH, MINE_PATH],
  });
  t.server.answer('GetRepairmanInfo', 'answer' in options ? options.answer : { code: 0, data: RECORD });
  t.server.answer('Edit', { code: 0, message: '提交成功' });
  return t;
}

async function open(): Promise<ProfileVM> {
  await t.open(SETTINGS_PATH);
  await t.app.nav.navigateTo(PROFILE_PATH);
  await t.flush();
  return t.top<ProfileVM>();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('verification state', () => {
  it.each([
    [0, '待认证', '', true],
    [1, '审核中', '您的认证资料正在审核中，请耐心等待', false],
    [2, '普通认证', '您已完成普通实名认证', false],
    [3, '人证合一认证', '您已完成人证合一认证', false],
    ['4', '审核失败', '', true],
    [null, '待认证', '', true],
    ['', '待认证', '', true],
    [undefined, '待认证', '', false],
    [7, '待认证', '', false],
    ['x', '待认证', '', false],
  ])('isRealName %j reads "%s"', async (isRealName, stateText, tip, editable) => {
    const stored = isRealName === undefined ? { realName: '王' } : { isRealName };
    setup({ stored, answer: { code: 5 } });
    const vm = await open();
    expect(vm.state).toMatchObject({ text: stateText, tip, editable });
    expect(vm.failed).toBe(isRealName === '4');
  });

  it('shows the stored state before the answer comes', async () => {
    setup({ stored: { ...RECORD, isRealName: 2 } });
    const held = t.server.hold('GetRepairmanInfo');
    const vm = await open();
    expect(vm.state.text).toBe('普通认证');
    held.answer({ code: 0, data: { ...RECORD, isRealName: 1 } });
    await t.flush();
    expect(vm.state.text).toBe('审核中');
  });

  it('without a stored record shows "待认证" until the answer, then merges it into the stored one', async () => {
    setup({ stored: undefined });
    const held = t.server.hold('GetRepairmanInfo');
    const vm = await open();
    expect(vm.state).toMatchObject({ text: '待认证', editable: false });
    held.answer({ code: 0, data: { ...RECORD, isRealName: 4 } });
    await t.flush();
    expect(vm.state).toMatchObject({ text: '审核失败', editable: true });
    expect(t.storage.get('user')).toMatchObject({ realName: '王芳', isRealName: 4 });
  });

  it.each([
    ['null', null],
    ['a list', []],
    ['a number', 5],
    ['a text', 'oops'],
    ['a record without data', { code: 0 }],
    ['data as a list', { code: 0, data: [1] }],
  ])('an answer that is %s keeps the stored record', async (_case, answer) => {
    setup({ stored: { ...RECORD, isRealName: 0 }, answer });
    const vm = await open();
    expect(vm.form.realName).toBe('王芳');
    expect(vm.state.text).toBe('待认证');
  });
});

describe('the form', () => {
  it('applies the record: names of the region, sex, photos', async () => {
    setup({ stored: RECORD });
    const vm = await open();
    expect(vm).toMatchObject({
      frontPic: FRONT,
      rearPic: REAR,
      sexText: '女',
      regionText: '广东省 深圳市 南山区',
    });
  });

  it.each([
    ['an unknown area', { area: 449999 }, '广东省 深圳市 ', ''],
    ['an unknown city', { city: 449900 }, '广东省  ', ''],
    ['an unknown province', { province: 990000 }, '', ''],
    [
      'codes as text',
      { province: '440000', city: '440300', area: '440305' },
      '广东省 深圳市 南山区',
      '南山区',
    ],
    ['junk codes', { province: 'x', city: null, area: {} }, '', ''],
  ])('%s', async (_case, change, region, area) => {
    setup({ stored: { ...RECORD, ...change }, answer: { code: 5 } });
    const vm = await open();
    expect(vm.regionText).toBe(region);
    expect(vm.areaName).toBe(area);
  });

  it('stops at "请选择省市区" for a province not in the table', async () => {
    setup({ stored: { ...RECORD, province: 990000 }, answer: { code: 5 } });
    const vm = await open();
    await vm.send();
    expect(t.ui.lastToast()).toBe('请选择省市区');
    expect(t.server.calls('Edit')).toEqual([]);
  });

  it('an answer never overwrites what the worker has typed', async () => {
    setup({ stored: { ...RECORD, realName: '' } });
    const held = t.server.hold('GetRepairmanInfo');
    const vm = await open();
    vm.edit('realName', '李四');
    held.answer({ code: 0, data: { ...RECORD, realName: '王芳', isRealName: 4 } });
    await t.flush();
    expect(vm.form.realName).toBe('李四');
    expect(vm.state.text).toBe('审核失败');
  });

  it('keeps the ID-card number to 18 characters', async () => {
    setup();
    const vm = await open();
    vm.edit('idCardNo', '1234567890123456789');
    expect(vm.form.idCardNo).toBe('123456789012345678');
  });

  it.each([
    [[2], 2, '女'],
    [[1], 1, '男'],
    [null, 2, '女'],
  ])('the sex picker answering %j gives sex %i', async (answer, sex, shown) => {
    setup({ stored: RECORD });
    const vm = await open();
    t.ui.pickerAnswer = answer;
    await vm.pickSex();
    expect(t.ui.pickers.at(-1)).toMatchObject({ title: '性别' });
    expect(vm.form.sex).toBe(sex);
    expect(vm.sexText).toBe(shown);
  });
});

describe('what the screen shows', () => {
  const render = async (vm: ProfileVM) =>
    (await renderToString(createSSRApp({ render: () => h(ProfileView, { vm }) }))).replace(/<[^>]+>/g, ' ');

  it.each([
    [
      'fields of the wrong kinds',
      { realName: null, sex: 'x', province: {}, city: [], address: 5, idCardFront: [], isRealName: 0 },
    ],
    ['a failed review with text codes', { ...RECORD, province: '440000', isRealName: '4' }],
    ['a state of another kind', { isRealName: { a: 1 } }],
  ])('%s: nothing reads undefined, NaN or null', async (_case, stored) => {
    setup({ stored, answer: { code: 5 } });
    const vm = await open();
    expect(await render(vm)).not.toMatch(/undefined|NaN|null|\[object/);
  });

  it('shows a failed review with its banner and the form, and server texts as text', async () => {
    setup({
      stored: { ...RECORD, isRealName: 4, realName: '<b>王</b>', address: '<img src=x onerror=alert(1)>' },
      answer: { code: 5 },
    });
    const vm = await open();
    const html = await renderToString(createSSRApp({ render: () => h(ProfileView, { vm }) }));
    expect(html).toContain('审核失败，请修改后重新提交');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
  });

  it('shows the state view without the form while verified', async () => {
    setup({ stored: { ...RECORD, isRealName: 3 }, answer: { code: 5 } });
    const vm = await open();
    const text = await render(vm);
    expect(text).toContain('人证合一认证');
    expect(text).toContain('您已完成人证合一认证');
    expect(text).not.toContain('提交审核');
  });

  it.each([
    [2, { ...RECORD, isRealName: 2 }, ['王芳', '440***********0026', '广东省 深圳市 南山区']],
    [
      3,
      { ...RECORD, isRealName: 3, idCardNo: ' 4403051990 ' },
      ['王芳', '440***1990', '广东省 深圳市 南山区'],
    ],
    [2, { isRealName: 2, realName: '  ', idCardNo: { no: 1 }, province: 999 }, ['暂无', '暂无', '暂无']],
  ])(
    'a verified worker (%j) sees the stored data read-only under the badge',
    async (_state, stored, values) => {
      setup({ stored, answer: { code: 5 } });
      const vm = await open();
      expect(vm.verifiedRows).toEqual(
        ['真实姓名', '身份证号', '省市区'].map((label, index) => ({ label, value: values[index] })),
      );
      const html = await renderToString(createSSRApp({ render: () => h(ProfileView, { vm }) }));
      expect(html).not.toMatch(/<input|<textarea|440305199001010026/);
      expect(html).toMatch(/(普通认证|人证合一认证)[\s\S]*真实姓名/);
    },
  );

  it.each([0, 1, 4])('shows no verified data while the state is %j', async (isRealName) => {
    setup({ stored: { ...RECORD, isRealName }, answer: { code: 5 } });
    const vm = await open();
    expect(vm.verifiedRows).toEqual([]);
    if (isRealName === 1) expect(await render(vm)).not.toContain('440');
  });
});

describe('region picker', () => {
  it('reopens on the stored province, city and area', async () => {
    setup({ stored: RECORD });
    const vm = await open();
    vm.openRegion();
    expect(vm.regionIndexes).toEqual([1, 1, 0]);
    expect(vm.regionPickerColumns[1].map((e) => e.text)).toEqual(['广州市', '深圳市']);
    expect(vm.regionPickerColumns[2].map((e) => e.text)).toEqual(['南山区', '宝安区']);
    expect(vm.regionPickerValues).toEqual([440000, 440300, 440305]);
  });

  it.each([
    ['a city code not in the table selects the first city', { ...RECORD, city: 449900, area: 0 }, [1, 0, 0]],
    ['no region starts at the first entries', { isRealName: 0 }, [0, 0, 0]],
  ])('%s', async (_case, stored, indexes) => {
    setup({ stored, answer: { code: 5 } });
    const vm = await open();
    vm.openRegion();
    expect(vm.regionIndexes).toEqual(indexes);
  });

  it('a province change moves to [p, 0, 0] with that province’s cities; a city change to [p, c, 0]', async () => {
    setup({ stored: RECORD });
    const vm = await open();
    vm.openRegion();
    vm.regionColumnChange(0, [0, 1, 1]);
    expect(vm.regionIndexes).toEqual([0, 0, 0]);
    expect(vm.regionPickerColumns[1].map((e) => e.text)).toEqual(['北京市']);
    expect(vm.regionPickerColumns[2].map((e) => e.text)).toEqual(['东城区']);
    vm.regionColumnChange(0, [1, 0, 0]);
    vm.regionColumnChange(1, [1, 0, 1]);
    expect(vm.regionIndexes).toEqual([1, 0, 0]);
    expect(vm.regionPickerColumns[2].map((e) => e.text)).toEqual(['荔湾区']);
    vm.regionConfirm();
    expect(vm).toMatchObject({ regionOpen: false, regionText: '广东省 广州市 荔湾区' });
    expect(vm.form).toMatchObject({ province: 440000, city: 440100, area: 440103 });
  });

  it('cancel and back change nothing', async () => {
    setup({ stored: RECORD });
    const vm = await open();
    vm.openRegion();
    vm.regionColumnChange(0, [0, 0, 0]);
    vm.regionCancel();
    vm.openRegion();
    t.platform.system.pressBack();
    await t.flush();
    expect(vm.regionOpen).toBe(false);
    expect(t.stack()).toEqual([SETTINGS_PATH, PROFILE_PATH]);
    expect(vm.regionText).toBe('广东省 深圳市 南山区');
  });
});

describe('submitting', () => {
  const editable = { ...RECORD, isRealName: 0 };

  it.each([
    ['a name of spaces', { realName: '  ' }, '请输入姓名'],
    ['no ID-card number', { idCardNo: ' ' }, '请输入身份证号'],
    ['no province', { province: 0 }, '请选择省市区'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['no front photo', { idCardFront: '' }, '请上传身份证正反面'],
    ['no back photo', { idCardBackend: null }, '请上传身份证正反面'],
  ])('stops at %s', async (_case, change, toast) => {
    setup({ stored: { ...editable, ...change }, answer: { code: 5 } });
    const vm = await open();
    await vm.send();
    expect(t.ui.lastToast()).toBe(toast);
    expect(t.server.calls('Edit')).toEqual([]);
  });

  it('removing the front photo in its control stops the submission', async () => {
    setup({ stored: editable });
    const vm = await open();
    vm.setPhoto('front', []);
    await vm.send();
    expect(vm.frontPic).toBe('');
    expect(t.ui.lastToast()).toBe('请上传身份证正反面');
  });

  it('sends the fields trimmed, in order, then reloads', async () => {
    setup({ stored: editable });
    const vm = await open();
    vm.edit('realName', '  王芳 ');
    vm.edit('address', ' 科技园 1 号 ');
    vm.setPhoto('rear', ['https://oss.example/new.jpg', 'ignored']);
    t.server.answer('GetRepairmanInfo', { code: 0, data: { ...RECORD, isRealName: 1 } });
    await vm.send();
    await t.flush();
    const body = t.server.bodies('Edit')[0] as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'sex',
      'realName',
      'headImg',
      'idCardFront',
      'idCardBackend',
      'yyzz',
      'province',
      'city',
      'area',
      'address',
      'idCardNo',
    ]);
    expect(body).toMatchObject({
      realName: '王芳',
      address: '科技园 1 号',
      idCardBackend: 'https://oss.example/new.jpg',
      headImg: 'https://oss.example/head.jpg',
      sex: 2,
      area: 440305,
    });
    expect(body).not.toHaveProperty('phone');
    expect(t.ui.toasts.some((toast) => toast.message === '提交成功' && toast.icon === 'success')).toBe(true);
    expect(t.server.calls('GetRepairmanInfo')).toHaveLength(2);
    expect(vm.state.text).toBe('审核中');
  });

  it.each([
    ['code 5 without a message', () => t.server.answer('Edit', { code: 5 }), '提交失败'],
    [
      'a refusal with its reason',
      () => t.server.answer('Edit', { code: 409, message: '身份证号不正确' }),
      '身份证号不正确',
    ],
    ['a transport failure', () => t.server.fail('Edit'), '提交失败'],
  ])('%s keeps the form', async (_case, script, toast) => {
    setup({ stored: editable });
    const vm = await open();
    vm.edit('realName', '李四');
    script();
    await vm.send();
    expect(t.ui.lastToast()).toBe(toast);
    expect(vm.form.realName).toBe('李四');
    expect(vm.sendBusy).toBe(false);
    expect(t.server.calls('GetRepairmanInfo')).toHaveLength(1);
  });

  it('a double tap sends once', async () => {
    setup({ stored: editable });
    const held = t.server.hold('Edit');
    const vm = await open();
    const first = vm.send();
    await vm.send();
    held.answer({ code: 0 });
    await first;
    expect(t.server.calls('Edit')).toHaveLength(1);
  });
});

describe('drawn out of sight before the first open', () => {
  it('shows the stored account as the first open will, and asks the server for nothing', async () => {
    setup({ stored: { ...RECORD, isRealName: 3 } });
    const vm = reactive(new ProfileVM(t.app)) as ProfileVM;
    vm.onRehearse();
    await t.flush();
    const html = await renderToString(createSSRApp({ render: () => h(ProfileView, { vm }) }));
    expect(html).toContain('人证合一认证');
    expect(html).toContain('王芳');
    expect(t.server.calls('GetRepairmanInfo')).toEqual([]);
    vm.dispose();
  });
});
