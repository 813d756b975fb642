import { PageVM } from '../../core/page';
import { AlertModel } from '../../components/alert';
import { dataOf, isOk } from '../../api/result';
import { asList, firstNonEmpty, isRecord, text, type Rec } from '../../util/read';

/** the deepest level shown: category, sub-category, service */
const MAX_LEVEL = 3;

/** A value as a decimal integer; null when it is none. */
function integerOf(value: unknown): number | null {
  const parsed = Number.parseInt(text(value).trim(), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** The service type of a worker's service row: the first non-empty of its id fields; 0 when none. */
export function rowTypeId(row: unknown): number {
  const rec = isRecord(row) ? row : {};
  return integerOf(firstNonEmpty(rec.typeId, rec.type_id, rec.serviceTypeId, rec.id)) ?? 0;
}

/** The type id of a tree node; null for a node without one. */
export function nodeId(node: Rec): number | null {
  return integerOf(node.id);
}

function childrenOf(node: Rec): Rec[] {
  return asList(node.children).filter(isRecord);
}

/** The first name is read unless it is absent or null. */
export function needsLargeEquipment(node: Rec): boolean {
  const flag =
    node.need_large_equipment === undefined || node.need_large_equipment === null
      ? node.needLargeEquipment
      : node.need_large_equipment;
  return flag === 1 || flag === true || flag === '1';
}

export interface ScopeRow {
  id: number;
  title: string;
  level: number;
  branch: boolean;
  open: boolean;
  large: boolean;
  ticked: boolean;
}

/** The services the worker offers, chosen from the platform's tree of service types. */
export class ServiceScopeVM extends PageVM {
  typeTree: Rec[] = [];
  rows: unknown[] = [];
  checkedIds: number[] = [];
  expanded: Record<number, boolean> = {};
  loadBusy = false;
  submitBusy = false;
  /**
   * The worker's saved services are in and no reload of them is running. Until then ticks and the
   * submission wait: a late answer would wipe the ticks, and a submission would drop saved services.
   */
  listReady = false;
  /** a `ServiceList` request is running */
  listBusy = false;
  readonly alert = new AlertModel();

  override onLoad(): void {
    void this.loadTypes();
    void this.loadServices();
  }

  get visibleRows(): ScopeRow[] {
    const out: ScopeRow[] = [];
    const ticked = new Set(this.checkedIds);
    const walk = (nodes: Rec[], level: number) => {
      for (const node of nodes) {
        const id = nodeId(node);
        if (id === null) continue;
        const children = childrenOf(node);
        const branch = children.length > 0;
        const open = branch && this.expanded[id] !== false;
        out.push({
          id,
          title: text(node.title),
          level,
          branch,
          open,
          large: !branch && needsLargeEquipment(node),
          ticked: !branch && ticked.has(id),
        });
        if (open && level < MAX_LEVEL) walk(children, level + 1);
      }
    };
    walk(this.typeTree, 1);
    return out;
  }

  /** a tap on a tick does nothing now: the saved services are on their way */
  get ticksWaiting(): boolean {
    return !this.listReady && this.listBusy;
  }

  get showEmpty(): boolean {
    return !this.loadBusy && this.visibleRows.length === 0;
  }

  async loadTypes(): Promise<void> {
    // Not `attempt`: the flag belongs to the latest load, so a superseded one leaves it up.
    this.loadBusy = true;
    const live = this.begin('loadTypes');
    try {
      const answer = await this.app.api.GetAllServiceType({});
      if (!live() || !isOk(answer) || dataOf(answer) === undefined || dataOf(answer) === null) return;
      this.typeTree = asList(dataOf(answer)).filter(isRecord);
      this.expanded = {};
      this.deriveTicks();
    } catch {
      // the client has said what there was to say
    } finally {
      if (live()) this.loadBusy = false;
    }
  }

  async loadServices(): Promise<void> {
    const before = this.listReady;
    this.listReady = false;
    // Not `attempt`: the flag belongs to the latest load, so a superseded one leaves it up.
    this.listBusy = true;
    const live = this.begin('loadServices');
    try {
      const answer = await this.app.api.ServiceList({ status: 0 });
      if (!live()) return;
      if (!isOk(answer)) {
        this.listReady = before;
        return;
      }
      this.rows = asList(dataOf(answer));
      this.deriveTicks();
      this.listReady = true;
    } catch {
      if (live()) this.listReady = before;
    } finally {
      if (live()) this.listBusy = false;
    }
  }

  /**
   * True when ticks and the submission may go ahead. Otherwise a tap asks for the saved services
   * again when no request for them is running: after a failed load it would answer nothing at all.
   */
  private listInHand(): boolean {
    if (this.listReady) return true;
    if (!this.listBusy) void this.loadServices();
    return false;
  }

  /** The ticks are the saved services, in row order, each once. */
  deriveTicks(): void {
    const ids: number[] = [];
    for (const row of this.rows) {
      const id = rowTypeId(row);
      if (id > 0 && !ids.includes(id)) ids.push(id);
    }
    this.checkedIds = ids;
  }

  toggleBranch(value: unknown): void {
    const id = integerOf(value);
    if (id === null || id < 1) return;
    this.expanded = { ...this.expanded, [id]: this.expanded[id] === false };
  }

  toggleTick(value: unknown): void {
    if (!this.listInHand()) return;
    const id = integerOf(value);
    if (id === null || id < 1) return;
    this.checkedIds = this.checkedIds.includes(id)
      ? this.checkedIds.filter((ticked) => ticked !== id)
      : [...this.checkedIds, id];
  }

  /** Depth first through the whole tree, below the levels shown too. */
  findNode(id: number): Rec | null {
    const search = (nodes: Rec[]): Rec | null => {
      for (const node of nodes) {
        if (nodeId(node) === id) return node;
        const found = search(childrenOf(node));
        if (found) return found;
      }
      return null;
    };
    return search(this.typeTree);
  }

  submit(): void {
    if (this.submitBusy || !this.listInHand()) return;
    const ids = this.checkedIds.filter((id) => id > 0);
    if (ids.length === 0) return this.toast('请选择服务');
    const large = ids.some((id) => {
      const node = this.findNode(id);
      return node !== null && needsLargeEquipment(node);
    });
    if (!large) return void this.send(ids);
    this.openAlert({
      title: '提示',
      content: '您所选服务包含使用大型设备，确认选择该项服务吗？',
      onOk: () => void this.send(ids),
    });
  }

  async send(ids: number[]): Promise<void> {
    if (this.submitBusy) return;
    // A failure leaves the ticks as the worker set them.
    await this.attempt('send', () => this.app.api.ServiceBatchAdd({ ids }), {
      busy: 'submitBusy',
      ok: () => {
        this.toast('提交成功', 'success');
        void this.loadServices();
      },
    });
  }
}
