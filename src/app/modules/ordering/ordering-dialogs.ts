/**
 * The state and actions of the menu's four dialogs: party size, required choices, quantity and
 * options, combo content. The controller opens one at a time (its `dialog` field); the screen
 * shows whichever is open and calls these methods. None of them closes on a tap outside.
 */
import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import type { PackageResponse, PackageSectionItem, SkuItem, SkuTagItem } from '@/app/data/models';
import { hasOptions, nameWithOptions, optionsOf, toggleChoice } from './option-picker';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The menu screen's flight of an added item into the cart button. */
export type FlightAction = (start: Point, end: Point) => void;

/** What the dialogs call back into the controller for. */
export interface DialogHost {
  setDiningMen(count: number): void;
  confirmDiningMen(dialog: DiningMenDialog): void;
  addSelectedSkus(
    selected: readonly SkuItem[],
    options: ReadonlyMap<string, string[]>,
    quantities: ReadonlyMap<string, number>,
  ): void;
  addSku(sku: SkuItem, quantity: number): void;
  confirmCombo(dialog: ComboDialog): boolean;
  warn(title: string, message: string): void;
  close(dialog: OrderingDialog): void;
}

/** "选择就餐人数": buttons 1 to 9, then minus and plus from 1 to 30. */
export class DiningMenDialog {
  readonly kind = 'diningMen' as const;
  readonly title = '选择就餐人数';
  /** The count chosen in the dialog (0 until one is chosen). */
  readonly count = ref(0);
  readonly hasChosen = ref(false);
  readonly canDecrement = computed(() => this.count.value >= 2);
  readonly canIncrement = computed(() => this.count.value <= 29);

  constructor(private readonly host: DialogHost) {}

  /** One of the nine buttons. */
  choose(count: number): void {
    this.count.value = count;
    this.host.setDiningMen(count);
    this.hasChosen.value = true;
  }

  increment(): void {
    if (!this.canIncrement.value) return;
    this.count.value += 1;
    this.host.setDiningMen(this.count.value);
  }

  decrement(): void {
    if (!this.canDecrement.value) return;
    this.count.value -= 1;
    this.host.setDiningMen(this.count.value);
  }

  /** Highlighted button: the chosen count once a count is chosen. */
  isHighlighted(count: number): boolean {
    return this.hasChosen.value && this.count.value === count;
  }

  /** "确认": enabled from the start; without a choice the cart keeps its number of diners. */
  confirm(): void {
    this.host.confirmDiningMen(this);
  }
}

export interface RequiredSection {
  tagId: string;
  /** The tag's name from the menu's tags, "未知标签" when it is not among them. */
  name: string;
  skus: SkuItem[];
}

/** "选择必选商品": the SKUs of every required tag, ticked with quantities and options. */
export class RequiredTagsDialog {
  readonly kind = 'requiredTags' as const;
  readonly title = '选择必选商品';
  /** Ticked SKUs, in the order ticked. */
  readonly selected = shallowRef<readonly SkuItem[]>([]);
  /** Chosen options per SKU id, in the order picked. */
  readonly chosenOptions = shallowRef<ReadonlyMap<string, string[]>>(new Map());
  /** Quantity per SKU id; 1 when absent. */
  readonly quantities = shallowRef<ReadonlyMap<string, number>>(new Map());

  constructor(
    private readonly host: DialogHost,
    readonly sections: readonly RequiredSection[],
  ) {}

  isSelected(sku: SkuItem): boolean {
    return this.selected.value.some((s) => s.skuId === sku.skuId);
  }

  /** Card or checkbox tap: ticks an unticked SKU, unticks a ticked one (dropping its options). */
  toggle(sku: SkuItem): void {
    if (this.isSelected(sku)) {
      this.selected.value = this.selected.value.filter((s) => s.skuId !== sku.skuId);
      const options = new Map(this.chosenOptions.value);
      options.delete(sku.skuId);
      this.chosenOptions.value = options;
    } else {
      this.selected.value = [...this.selected.value, sku];
    }
  }

  quantityOf(sku: SkuItem): number {
    return this.quantities.value.get(sku.skuId) ?? 1;
  }

  increment(sku: SkuItem): void {
    this._setQuantity(sku, this.quantityOf(sku) + 1);
  }

  decrement(sku: SkuItem): void {
    const q = this.quantityOf(sku);
    if (q > 1) this._setQuantity(sku, q - 1);
  }

  hasOptions(sku: SkuItem): boolean {
    return hasOptions(sku);
  }

  optionsOf(sku: SkuItem): string[] {
    return optionsOf(sku);
  }

  /** "请选择 <n> 个选项:" */
  optionPrompt(sku: SkuItem): string {
    return `请选择 ${sku.selectCount} 个选项:`;
  }

  chosenOf(sku: SkuItem): readonly string[] {
    return this.chosenOptions.value.get(sku.skuId) ?? [];
  }

  toggleOption(sku: SkuItem, option: string): void {
    const options = new Map(this.chosenOptions.value);
    options.set(sku.skuId, toggleChoice(this.chosenOf(sku), option, sku.selectCount));
    this.chosenOptions.value = options;
  }

  /** "确定": adds the ticked SKUs (nothing when none is ticked) and closes. */
  confirm(): void {
    this.host.addSelectedSkus(this.selected.value, this.chosenOptions.value, this.quantities.value);
    this.host.close(this);
  }

  private _setQuantity(sku: SkuItem, quantity: number): void {
    const quantities = new Map(this.quantities.value);
    quantities.set(sku.skuId, quantity);
    this.quantities.value = quantities;
  }
}

/** The quantity and options of one ordinary SKU; titled with the SKU's name. */
export class QuantityDialog {
  readonly kind = 'quantity' as const;
  readonly title: string;
  /** The smallest quantity the dialog offers: the SKU's minimum, at least 1. */
  readonly minimum: number;
  readonly quantity = ref(1);
  readonly chosenOptions = shallowRef<readonly string[]>([]);
  readonly canDecrement: ComputedRef<boolean>;
  readonly hasOptions: boolean;
  readonly options: readonly string[];

  constructor(
    private readonly host: DialogHost,
    readonly sku: SkuItem,
    private readonly flight: FlightAction,
  ) {
    this.title = sku.name;
    this.minimum = Math.max(sku.minLimit, 1);
    this.quantity.value = this.minimum;
    this.canDecrement = computed(() => this.quantity.value > this.minimum);
    this.hasOptions = hasOptions(sku);
    this.options = optionsOf(sku);
  }

  /** "请选择 <n> 个选项:" */
  get optionPrompt(): string {
    return `请选择 ${this.sku.selectCount} 个选项:`;
  }

  increment(): void {
    this.quantity.value += 1;
  }

  decrement(): void {
    if (this.canDecrement.value) this.quantity.value -= 1;
  }

  isChosen(option: string): boolean {
    return this.chosenOptions.value.includes(option);
  }

  toggleOption(option: string): void {
    this.chosenOptions.value = toggleChoice(this.chosenOptions.value, option, this.sku.selectCount);
  }

  /** "取消". */
  cancel(): void {
    this.host.close(this);
  }

  /**
   * "确定": adds the SKU (its name carrying the chosen options), plays the flight from the centre
   * of the dialog's cover image (or of the screen when it is not laid out) to the cart button,
   * and closes. With the wrong number of options it warns and stays open; returns whether it closed.
   */
  confirm(coverRect: Rect | null, screen: ScreenSize): boolean {
    const chosen = this.chosenOptions.value;
    if (this.hasOptions && chosen.length !== this.sku.selectCount) {
      this.host.warn('选项不完整', `请选择 ${this.sku.selectCount} 个选项`);
      return false;
    }
    const name = this.hasOptions ? nameWithOptions(this.sku.name, chosen) : this.sku.name;
    this.host.addSku({ ...this.sku, name }, this.quantity.value);
    const start: Point = coverRect
      ? { x: coverRect.left + coverRect.width / 2, y: coverRect.top + coverRect.height / 2 }
      : { x: screen.width / 2, y: screen.height / 2 };
    const end: Point = { x: screen.width - 50, y: 100 };
    this.flight(start, end);
    this.host.close(this);
    return true;
  }
}

export interface ComboSectionState {
  section: PackageSectionItem;
  /** "选择 <n> 个" */
  hint: string;
}

/** "选择套餐 - <name>": the SKUs of each section of a combo and a quantity per section. */
export class ComboDialog {
  readonly kind = 'combo' as const;
  readonly title: string;
  /** Chosen SKU ids per section id, in the order chosen. */
  readonly chosen = shallowRef<ReadonlyMap<string, string[]>>(new Map());
  /** Quantity per section id; 1 when absent. */
  readonly quantities = shallowRef<ReadonlyMap<string, number>>(new Map());
  readonly sections: readonly ComboSectionState[];

  constructor(
    private readonly host: DialogHost,
    readonly sku: SkuItem,
    readonly combo: PackageResponse,
    sections: readonly PackageSectionItem[],
  ) {
    this.title = `选择套餐 - ${sku.name}`;
    this.sections = sections.map((section) => ({ section, hint: `选择 ${section.selectCount} 个` }));
  }

  chosenOf(section: PackageSectionItem): readonly string[] {
    return this.chosen.value.get(section.sectionId) ?? [];
  }

  isChosen(section: PackageSectionItem, skuId: string): boolean {
    return this.chosenOf(section).includes(skuId);
  }

  toggle(section: PackageSectionItem, skuId: string): void {
    const chosen = new Map(this.chosen.value);
    chosen.set(section.sectionId, toggleChoice(this.chosenOf(section), skuId, section.selectCount));
    this.chosen.value = chosen;
  }

  quantityOf(section: PackageSectionItem): number {
    return this.quantities.value.get(section.sectionId) ?? 1;
  }

  canDecrement(section: PackageSectionItem): boolean {
    return this.quantityOf(section) >= 2;
  }

  increment(section: PackageSectionItem): void {
    this._setQuantity(section, this.quantityOf(section) + 1);
  }

  decrement(section: PackageSectionItem): void {
    if (this.canDecrement(section)) this._setQuantity(section, this.quantityOf(section) - 1);
  }

  /** Every section holds exactly its number of chosen SKUs. */
  isComplete(): boolean {
    return this.sections.every(({ section }) => this.chosenOf(section).length === section.selectCount);
  }

  cancel(): void {
    this.host.close(this);
  }

  /** "确定": puts the combo into the cart and closes; an incomplete choice warns and stays open. */
  confirm(): boolean {
    if (!this.host.confirmCombo(this)) return false;
    this.host.close(this);
    return true;
  }

  private _setQuantity(section: PackageSectionItem, quantity: number): void {
    const quantities = new Map(this.quantities.value);
    quantities.set(section.sectionId, quantity);
    this.quantities.value = quantities;
  }
}

export type OrderingDialog = DiningMenDialog | RequiredTagsDialog | QuantityDialog | ComboDialog;

/** The sections of the required-choices dialog: one per required tag met, each SKU once. */
export function buildRequiredSections(
  items: readonly SkuItem[],
  requiredTags: readonly string[],
  tags: readonly SkuTagItem[],
): RequiredSection[] {
  const required = new Set(requiredTags);
  const names = new Map(tags.map((t) => [t.tagId, t.name]));
  // Candidates: for each required tag in order, the SKUs carrying it.
  const byTag = new Map<string, SkuItem[]>();
  for (const t of requiredTags) byTag.set(t, []);
  for (const sku of items) for (const t of new Set(sku.tags)) byTag.get(t)?.push(sku);
  const sections = new Map<string, { seen: Set<string>; skus: SkuItem[] }>();
  for (const tagId of requiredTags) {
    for (const sku of byTag.get(tagId) ?? []) {
      for (const t of sku.tags) {
        if (!required.has(t)) continue;
        let s = sections.get(t);
        if (!s) {
          s = { seen: new Set(), skus: [] };
          sections.set(t, s);
        }
        if (!s.seen.has(sku.skuId)) {
          s.seen.add(sku.skuId);
          s.skus.push(sku);
        }
      }
    }
  }
  return [...sections].map(([tagId, s]) => ({ tagId, name: names.get(tagId) ?? '未知标签', skus: s.skus }));
}
