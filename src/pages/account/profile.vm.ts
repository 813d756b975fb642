import { OssUploadModel } from '../../components/ossUpload';
import { PageVM } from '../../core/page';
import type { PickerColumn } from '../../platform/types';
import { isRecord, num, text, type Rec } from '../../util/read';
import { lookupRegion, regionIndex, regionTable, type RegionEntry } from '../../util/region';
import { maskIdNumber } from '../../util/format';

/** The verification states by `isRealName`; anything else (a missing value too) is the last one. */
interface RealNameState {
  text: string;
  tip: string;
  editable: boolean;
  icon: 'clock' | 'check' | '';
}

const STATES: Record<number, RealNameState> = {
  0: { text: '待认证', tip: '', editable: true, icon: '' },
  1: { text: '审核中', tip: '您的认证资料正在审核中，请耐心等待', editable: false, icon: 'clock' },
  2: { text: '普通认证', tip: '您已完成普通实名认证', editable: false, icon: 'check' },
  3: { text: '人证合一认证', tip: '您已完成人证合一认证', editable: false, icon: 'check' },
  4: { text: '审核失败', tip: '', editable: true, icon: '' },
};
const UNKNOWN_STATE: RealNameState = { text: '待认证', tip: '', editable: false, icon: 'check' };

/** `isRealName` as a number: null and "" are 0; a missing value is no number at all. */
export function realNameValue(value: unknown): number {
  if (value === null || value === '') return 0;
  return num(value, Number.NaN);
}

export function realNameState(value: unknown): RealNameState {
  return STATES[realNameValue(value)] ?? UNKNOWN_STATE;
}

export interface ProfileForm {
  realName: string;
  phone: string;
  idCardNo: string;
  address: string;
  sex: number;
  province: number;
  city: number;
  area: number;
}

export type TypedField = 'realName' | 'idCardNo' | 'address';

export const ID_CARD_MAX = 18;

function emptyForm(): ProfileForm {
  return { realName: '', phone: '', idCardNo: '', address: '', sex: 1, province: 0, city: 0, area: 0 };
}

/** The profile: the identity data the platform reviews, or the state of that review. */
export class ProfileVM extends PageVM {
  info: Rec = {};
  form: ProfileForm = emptyForm();
  headImg = '';
  yyzz = '';
  frontPic = '';
  rearPic = '';
  provName = '';
  cityName = '';
  areaName = '';
  regionOpen = false;
  regionColumns: RegionEntry[][] = [[], [], []];
  regionIndexes: number[] = [0, 0, 0];
  sendBusy = false;
  /** the worker has changed the form: an answer arriving now must not undo it */
  edited = false;
  readonly frontUpload = new OssUploadModel(this.app, { max: 1 });
  readonly rearUpload = new OssUploadModel(this.app, { max: 1 });

  override onLoad(): void {
    this.applyStored();
    void this.load();
  }

  /** Drawn out of sight with the stored account, as the first open will draw it before its answer. */
  override onRehearse(): void {
    this.applyStored();
  }

  private applyStored(): void {
    const stored = this.app.session.user;
    if (isRecord(stored)) {
      this.info = stored;
      this.applyForm(stored);
    }
  }

  /** A back press closes the region picker before it leaves the screen. */
  override onBack(): boolean {
    if (!this.regionOpen) return false;
    this.regionCancel();
    return true;
  }

  get state(): RealNameState {
    return realNameState(this.info.isRealName);
  }

  /** The verified data, shown read-only under the badge of a verified worker; none otherwise. */
  get verifiedRows(): { label: string; value: string }[] {
    const state = realNameValue(this.info.isRealName);
    if (state !== 2 && state !== 3) return [];
    return [
      { label: '真实姓名', value: this.form.realName.trim() || '暂无' },
      { label: '身份证号', value: maskIdNumber(this.form.idCardNo) || '暂无' },
      { label: '省市区', value: this.regionText.trim() || '暂无' },
    ];
  }

  get failed(): boolean {
    return realNameValue(this.info.isRealName) === 4;
  }

  /** the photo controls' lists */
  get frontList(): string[] {
    return this.frontPic === '' ? [] : [this.frontPic];
  }

  get rearList(): string[] {
    return this.rearPic === '' ? [] : [this.rearPic];
  }

  get sexText(): string {
    return this.form.sex === 2 ? '女' : '男';
  }

  /** the chosen region's names, or '' for the placeholder */
  get regionText(): string {
    if (this.provName === '') return '';
    return [this.provName, this.cityName, this.areaName].join(' ');
  }

  /** the region picker's columns as the wheel shows them */
  get regionPickerColumns(): PickerColumn[][] {
    return this.regionColumns.map((column) =>
      column.map((entry) => ({ text: entry.label, value: entry.value })),
    );
  }

  /** the region picker's selected values, one per column that has entries */
  get regionPickerValues(): number[] {
    return this.regionColumns.flatMap((column, index) => {
      const entry = column[this.regionIndexes[index]] ?? column[0];
      return entry ? [entry.value] : [];
    });
  }

  applyForm(record: Rec): void {
    const code = (value: unknown) => num(value, 0);
    this.headImg = text(record.headImg);
    this.yyzz = text(record.yyzz);
    this.frontPic = text(record.idCardFront);
    this.rearPic = text(record.idCardBackend);
    this.form = {
      realName: text(record.realName),
      phone: text(record.phone),
      idCardNo: text(record.idCardNo),
      address: text(record.address),
      sex: num(record.sex) === 2 ? 2 : 1,
      province: code(record.province),
      city: code(record.city),
      area: code(record.area),
    };
    const names =
      this.form.province !== 0 ? lookupRegion(this.form.province, this.form.city, this.form.area) : null;
    // A province the table does not know is no choice the worker can see: it is asked for again.
    if (names === null) Object.assign(this.form, { province: 0, city: 0, area: 0 });
    this.provName = names?.province ?? '';
    this.cityName = names?.city ?? '';
    this.areaName = names?.area ?? '';
  }

  async load(): Promise<void> {
    // A failure leaves the stored record; the client has said what there was to say.
    await this.attempt('load', () => this.app.api.GetRepairmanInfo({}), {
      ok: (answer) => {
        if (!isRecord(answer.data)) return;
        this.info = answer.data;
        this.app.session.mergeUser(answer.data);
        if (!this.edited) this.applyForm(answer.data);
      },
    });
  }

  edit(field: TypedField, value: string): void {
    this.form[field] = field === 'idCardNo' ? value.slice(0, ID_CARD_MAX) : value;
    this.edited = true;
  }

  async pickSex(): Promise<void> {
    const chosen = await this.app.platform.ui.picker({
      title: '性别',
      columns: [
        [
          { text: '男', value: 1 },
          { text: '女', value: 2 },
        ],
      ],
      selected: [this.form.sex],
    });
    if (chosen === null || this.gone) return;
    this.form.sex = chosen[0] === 2 ? 2 : 1;
    this.edited = true;
  }

  openRegion(): void {
    const table = regionTable();
    const { province, city, area } = this.form;
    const p = province !== 0 ? Math.max(0, regionIndex(table.provinces, province)) : 0;
    const cities = table.cities[p] ?? [];
    const c = city !== 0 ? Math.max(0, regionIndex(cities, city)) : 0;
    const areas = table.areas[p]?.[c] ?? [];
    const a = area !== 0 ? Math.max(0, regionIndex(areas, area)) : 0;
    this.regionColumns = [table.provinces, cities, areas];
    this.regionIndexes = [p, c, a];
    this.regionOpen = true;
  }

  /** A wheel turned: the columns below it follow, at their first entries. */
  regionColumnChange(column: number, indexes: readonly number[]): void {
    const table = regionTable();
    const p = indexes[0] ?? 0;
    if (column === 0) {
      this.regionColumns = [table.provinces, table.cities[p] ?? [], table.areas[p]?.[0] ?? []];
      this.regionIndexes = [p, 0, 0];
    } else if (column === 1) {
      const c = indexes[1] ?? 0;
      this.regionColumns = [this.regionColumns[0], this.regionColumns[1], table.areas[p]?.[c] ?? []];
      this.regionIndexes = [p, c, 0];
    } else {
      this.regionIndexes = [p, indexes[1] ?? 0, indexes[2] ?? 0];
    }
  }

  regionConfirm(): void {
    const [province, city, area] = this.regionColumns.map(
      (column, index) => column[this.regionIndexes[index]],
    );
    this.regionOpen = false;
    if (!province) return;
    this.provName = province.label;
    this.cityName = city?.label ?? '';
    this.areaName = area?.label ?? '';
    this.form.province = num(province.value, 0);
    this.form.city = num(city?.value, 0);
    this.form.area = num(area?.value, 0);
    this.edited = true;
  }

  regionCancel(): void {
    this.regionOpen = false;
  }

  /** A photo control's new list: its first picture, or none. */
  setPhoto(side: 'front' | 'rear', list: readonly string[]): void {
    const url = typeof list[0] === 'string' ? list[0] : '';
    if (side === 'front') this.frontPic = url;
    else this.rearPic = url;
    this.edited = true;
  }

  /** The first check that fails, as its toast; '' when the form may be sent. */
  refusal(): string {
    const { form } = this;
    if (form.realName.trim() === '') return '请输入姓名';
    if (form.idCardNo.trim() === '') return '请输入身份证号';
    if (form.sex !== 1 && form.sex !== 2) return '请选择性别';
    if (form.province === 0) return '请选择省市区';
    if (form.address.trim() === '') return '请输入详细地址';
    if (this.frontPic === '' || this.rearPic === '') return '请上传身份证正反面';
    return '';
  }

  async send(): Promise<void> {
    if (this.sendBusy) return;
    const refusal = this.refusal();
    if (refusal !== '') return this.toast(refusal);
    const { form } = this;
    const body = {
      sex: form.sex,
      realName: form.realName.trim(),
      headImg: this.headImg,
      idCardFront: this.frontPic,
      idCardBackend: this.rearPic,
      yyzz: this.yyzz,
      province: form.province,
      city: form.city,
      area: form.area,
      address: form.address.trim(),
      idCardNo: form.idCardNo.trim(),
    };
    await this.attempt('send', () => this.app.api.Edit(body), {
      busy: 'sendBusy',
      refused: '提交失败',
      failed: '提交失败',
      ok: () => {
        this.toast('提交成功', 'success');
        this.edited = false;
        void this.load();
      },
    });
  }
}
