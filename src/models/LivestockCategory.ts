/** The three kinds of head; each selects the labels and option lists of the herd forms. */
export type LivestockCategoryId = 'livestock' | 'bees' | 'poultry';

interface Options {
  breedTypes: readonly string[];
  ageOptions: readonly string[];
  genderOptions: readonly string[];
  colorOptions: readonly string[];
  locationOptions: readonly string[];
  hasParentSection: boolean;
}

export class LivestockCategory {
  static readonly livestock = new LivestockCategory('livestock', 0, {
    breedTypes: ['ماعز مطور', 'حباصي', 'رفيدي', 'دمان', 'سواكن'],
    ageOptions: ['بهم', 'جذع', 'ثني', 'رباع', 'سديس', 'تام'],
    genderOptions: ['ذكر', 'أنثى'],
    colorOptions: ['أبيض', 'أسود', 'بني', 'أحمر', 'مختلط'],
    locationOptions: ['حظيرة 1', 'حظيرة 2', 'حظيرة 3', 'حظيرة 4'],
    hasParentSection: true,
  });

  static readonly bees = new LivestockCategory('bees', 1, {
    breedTypes: ['إيطالي', 'كرنيولي', 'قوقازي', 'محلي', 'هجين محسن'],
    ageOptions: ['ربيع أول', 'سنة', 'سنتان', 'ثلاث فأكثر'],
    genderOptions: ['ملكة موجودة', 'ملكة عذراء', 'بدون ملكة'],
    colorOptions: [],
    locationOptions: [],
    hasParentSection: true,
  });

  static readonly poultry = new LivestockCategory('poultry', 2, {
    breedTypes: ['دجاج لاحم', 'دجاج بياض', 'بلدي', 'رومي', 'بط', 'حمام', 'سمان'],
    ageOptions: ['كتكوت', 'نامي', 'بالغ', 'مسن'],
    genderOptions: ['ذكر', 'أنثى', 'خليط (قطيع)'],
    colorOptions: [],
    locationOptions: [],
    hasParentSection: false,
  });

  /** In their order: livestock, bees, poultry. */
  static readonly values: readonly LivestockCategory[] = [
    LivestockCategory.livestock,
    LivestockCategory.bees,
    LivestockCategory.poultry,
  ];

  private constructor(
    /** The id a head's speciesCategory holds. */
    readonly name: LivestockCategoryId,
    readonly index: number,
    private readonly options: Options,
  ) {}

  /** Arabic and English ids of bees and poultry; anything else is livestock. */
  static fromId(id: string | null | undefined): LivestockCategory {
    const t = (id ?? '').trim().toLowerCase();
    if (t === 'bees' || t === 'نحل') return LivestockCategory.bees;
    if (t === 'poultry' || t === 'دواجن') return LivestockCategory.poultry;
    return LivestockCategory.livestock;
  }

  // Every list is new on each read: the head form extends the type list with what the user typed.
  get breedTypes(): string[] {
    return [...this.options.breedTypes];
  }
  get ageOptions(): string[] {
    return [...this.options.ageOptions];
  }
  get genderOptions(): string[] {
    return [...this.options.genderOptions];
  }
  get colorOptions(): string[] {
    return [...this.options.colorOptions];
  }
  get locationOptions(): string[] {
    return [...this.options.locationOptions];
  }
  /** Whether the head form shows the mother and father fields. */
  get hasParentSection(): boolean {
    return this.options.hasParentSection;
  }

  toString(): string {
    return this.name;
  }
}
