/**
 * What each picture shows. A weapon's category sets its family defaults, the model table pins what
 * the real weapon is known for, and the weapon's own seed fills and varies the rest.
 */
import { rng, seedOf } from './random';

/**
 * The family tables supply only 'rifle' and 'pistol'; the other layouts come from a model entry.
 * 'revolver', 'minigun', 'double' and 'lever' are each named by a single model, so editing that
 * entry can leave a layout without a user.
 */
export type Layout = 'rifle' | 'bullpup' | 'pistol' | 'revolver' | 'minigun' | 'double' | 'lever';
/**
 * The body does not imply any other part. Names such as 'ak' recur in Stock, Guard, Sight, Grip
 * and Mag, but each field is resolved separately: the AK-12 entry pairs body 'ak' with a
 * 'skeleton' stock and a 'quad' guard. The pistol code also compares these strings to choose slide
 * height, grip rake and guard depth.
 */
export type Body =
  // conventional receivers
  | 'ar'
  | 'ak'
  | 'slab'
  | 'roller'
  | 'scar'
  | 'mg'
  | 'classic'
  | 'bolt'
  | 'heavy'
  | 'vector'
  | 'uzi'
  | 'pdw'
  | 'tommy'
  // bullpup shells
  | 'aug'
  | 'qbz'
  | 'mdr'
  | 'p90'
  | 'rm277'
  | 'ash'
  | 'ksg'
  // handguns
  | 'striker'
  | 'hammer'
  | 'eagle'
  | 'long'
  | 'wheel'
  // one of a kind
  | 'rotary'
  | 'breakAction'
  | 'leverAction';
/**
 * The seed can reach only the stocks listed by a family. 'ak', 'sporter', 'thumbhole', 'mp5',
 * 'pkm', 'tube' and 'wood' appear when a model names them, so a weapon without a model entry does
 * not get one.
 */
export type Stock =
  | 'none'
  | 'collapsible'
  | 'fixed'
  | 'ak'
  | 'skeleton'
  | 'wire'
  | 'precision'
  | 'thumbhole'
  | 'sporter'
  | 'straight'
  | 'mp5'
  | 'pkm'
  | 'mg'
  | 'tube'
  | 'wood';
/**
 * Models that name 'none' also set guardLen to 0. Keep the two together, because a missing
 * guardLen would be taken from the family and describe a guard that is not there.
 */
export type Guard =
  | 'none'
  | 'mlok'
  | 'quad'
  | 'ak'
  | 'ribbed'
  | 'vent'
  | 'fat'
  | 'pump'
  | 'shroud'
  | 'forend'
  | 'slim'
  | 'tubeCover';
/**
 * The two models with 'integral' raise bore to 44 and 42, far above the next largest bore in the
 * tables, 27. Changing the muzzle of such an entry therefore calls for a new bore as well.
 */
export type Muzzle =
  | 'none'
  | 'bird'
  | 'slant'
  | 'brake74'
  | 'brake'
  | 'arrow'
  | 'supp'
  | 'comp'
  | 'cutts'
  | 'prong'
  | 'cone'
  | 'integral';
/**
 * Not left to the seed: a family has no list of sights, so the value comes from the base or the
 * model and otherwise ends as 'none'.
 */
export type Sight = 'none' | 'aframe' | 'ak' | 'hood' | 'post';
/**
 * 'iron' and 'none' are separate values, and the family lists use 'iron' for a weapon without a
 * mounted optic. Sight is resolved on its own, so 'iron' does not bring a front sight with it.
 */
export type Optic = 'iron' | 'dot' | 'holo' | 'prism' | 'scope' | 'pso' | 'carry' | 'aug' | 'none';
/**
 * In the model table 'none' goes together with the 'sporter' and 'thumbhole' stocks, in both
 * directions. A new entry with one of those stocks has to name it, since the family bases all
 * supply a separate grip.
 */
export type Grip = 'ar' | 'ak' | 'ergo' | 'wood' | 'none';
/**
 * The kind does not fix the length. Models with 'drum' set magLen to 0 explicitly, because the
 * family's length would otherwise carry over through the merge.
 */
export type Mag =
  | 'stanag'
  | 'ak'
  | 'straight'
  | 'drum'
  | 'box'
  | 'belt'
  | 'pouch'
  | 'tube'
  | 'twinTube'
  | 'helical'
  | 'top'
  | 'grip'
  | 'internal'
  | 'none';
/**
 * The pistol drawing reacts to 'fold' alone; the other values add nothing there.
 */
export type Foregrip = 'none' | 'vertical' | 'angled' | 'stop' | 'fold' | 'wood';
export type Bipod = 'none' | 'folded' | 'deployed';
/**
 * Flags that add details independently of one another. The pistol drawing tests them with
 * includes, so their order in a model's list has no effect and repeating one changes nothing.
 */
export type Extra =
  | 'gasTube'
  | 'cheek'
  | 'monopod'
  | 'bayonet'
  | 'opRod'
  | 'carryBarrel'
  | 'fins'
  | 'heatShield'
  | 'palmShelf'
  | 'rail'
  | 'brassTrim'
  | 'compSlide'
  | 'selector';

/**
 * The fully resolved record: no field is optional, so drawing code needs no defaults of its own.
 * Lengths may differ from the tables, because weaponParams varies them last; read them from here
 * and not from FAMILIES or MODELS.
 */
export interface Params {
  id: string;
  name: string;
  cat: string;
  /**
   * Computed from id and name, not from the category. Moving a weapon to another category keeps
   * this number, though its defaults and choice lists change.
   */
  seed: number;
  layout: Layout;
  body: Body;
  /** Receiver (or bullpup shell, or pistol slide) length, mm. */
  len: number;
  /** Receiver height factor, 1 = the body's nominal height. */
  height: number;
  stock: Stock;
  /**
   * Can be positive while stock is 'none': the minigun entry drops the stock but keeps its
   * family's length. Test stock, not this number, to learn whether there is one.
   */
  stockLen: number;
  guard: Guard;
  guardLen: number;
  /** Openings in the handguard, 0 to 1 (fewer to more). */
  vents: number;
  /** Barrel length from the receiver front, mm (for bullpups: what leaves the shell). */
  barrel: number;
  /**
   * Left out of the final variation, so the value from the model or family arrives exactly as
   * written.
   */
  bore: number;
  /**
   * Unless a model decides, the seed sets this with a chance of 0.3. A model's false is a decision
   * too and stops the draw.
   */
  fluted: boolean;
  muzzle: Muzzle;
  /**
   * Like stockLen, this can stay positive when muzzle is 'none'. The MP5 entry names no length,
   * and every family base apart from pistol has a positive one.
   */
  muzzleLen: number;
  sight: Sight;
  optic: Optic;
  opticLen: number;
  /** Objective diameter of scopes, mm. */
  objective: number;
  grip: Grip;
  /**
   * Degrees, and the one number varied with 0.12 instead of 0.05. The pistol drawing takes its
   * rake from the body style instead.
   */
  gripAngle: number;
  mag: Mag;
  /**
   * For pistols this is how far the magazine reaches beyond the grip, so 0 means a flush floor
   * plate and not a missing magazine. G18 sets 60 to get the extended one.
   */
  magLen: number;
  /** Magazine curvature, degrees from top to bottom. */
  magCurve: number;
  foregrip: Foregrip;
  bipod: Bipod;
  /**
   * More than a surface choice for pistols, where 'wood' also turns the frame, grip and guard to
   * metal.
   */
  furniture: 'poly' | 'wood';
  /**
   * When a model supplies the list, this is the same array object that MODELS holds, not a copy.
   * Treat it as read-only: pushing to it would add the detail to each later result for that model.
   */
  extras: Extra[];
}

/**
 * Identity and seed are left out because they come from the weapon row, so a table entry that
 * tries to set them fails to compile. Everything else is optional, which lets a model state only
 * what differs from its family.
 */
type Spec = Partial<Omit<Params, 'id' | 'name' | 'cat' | 'seed'>>;

/** Choices a family leaves to the weapon's seed; a model pins any of them by naming it. */
interface Family {
  /**
   * A field named here takes precedence over the choice list of the same name. The sr base names
   * its optic, and the pistol base names all six choices, so for pistols the lists below are not
   * consulted.
   */
  base: Spec;
  /**
   * This list and the five after it are read only when neither the base nor the model names the
   * field. Adding, removing or reordering entries can change the picture of existing weapons,
   * because the same seed may then land on another item.
   */
  optic: Optic[];
  muzzle: Muzzle[];
  foregrip: Foregrip[];
  /**
   * A list with one item, such as ['none'], fixes the outcome but still goes through r.pick.
   */
  bipod: Bipod[];
  stock: Stock[];
  guard: Guard[];
}

/**
 * Keyed by the category of a weapon row. Each base gives the lengths and parts that a weapon of
 * that category has before its model is applied, while the choice lists cover what the base leaves
 * open. Most bases omit stock, guard, muzzle, foregrip and bipod for that reason: naming one here
 * would pin it for the whole category and silence its list. The string key type accepts any
 * category at compile time, so a missing one shows up only when weaponParams runs. A new category
 * needs all six lists, even if some hold a single value.
 */
const FAMILIES: Record<string, Family> = {
  ar: {
    base: {
      layout: 'rifle',
      body: 'ar',
      len: 250,
      stockLen: 240,
      guardLen: 300,
      barrel: 370,
      bore: 15,
      muzzleLen: 48,
      sight: 'none',
      opticLen: 140,
      objective: 36,
      grip: 'ar',
      gripAngle: 20,
      mag: 'stanag',
      magLen: 175,
      magCurve: 12,
      furniture: 'poly',
    },
    optic: ['dot', 'holo', 'prism', 'iron'],
    muzzle: ['bird', 'prong', 'comp', 'brake'],
    foregrip: ['none', 'vertical', 'angled', 'stop'],
    bipod: ['none'],
    stock: ['collapsible', 'skeleton'],
    guard: ['mlok', 'quad'],
  },
  br: {
    base: {
      layout: 'rifle',
      body: 'slab',
      len: 275,
      stockLen: 250,
      guardLen: 320,
      barrel: 420,
      bore: 18,
      muzzleLen: 56,
      sight: 'none',
      opticLen: 150,
      objective: 38,
      grip: 'ergo',
      gripAngle: 18,
      mag: 'box',
      magLen: 150,
      magCurve: 5,
      furniture: 'poly',
    },
    optic: ['prism', 'holo', 'dot'],
    muzzle: ['prong', 'brake', 'comp'],
    foregrip: ['none', 'vertical', 'angled'],
    bipod: ['none'],
    stock: ['collapsible', 'skeleton'],
    guard: ['mlok', 'quad'],
  },
  smg: {
    base: {
      layout: 'rifle',
      body: 'slab',
      len: 210,
      stockLen: 200,
      guardLen: 140,
      barrel: 200,
      bore: 13,
      muzzleLen: 36,
      sight: 'none',
      opticLen: 60,
      objective: 30,
      grip: 'ergo',
      gripAngle: 16,
      mag: 'straight',
      magLen: 190,
      magCurve: 4,
      furniture: 'poly',
    },
    optic: ['dot', 'holo', 'iron'],
    muzzle: ['none', 'comp', 'prong'],
    foregrip: ['none', 'vertical', 'angled', 'stop'],
    bipod: ['none'],
    stock: ['skeleton', 'collapsible', 'wire'],
    guard: ['slim', 'mlok'],
  },
  sg: {
    base: {
      layout: 'rifle',
      body: 'classic',
      len: 230,
      stockLen: 300,
      guardLen: 200,
      barrel: 480,
      bore: 22,
      muzzleLen: 30,
      sight: 'post',
      opticLen: 60,
      objective: 30,
      grip: 'ergo',
      gripAngle: 16,
      mag: 'tube',
      magLen: 0,
      magCurve: 0,
      furniture: 'poly',
    },
    optic: ['iron', 'dot'],
    muzzle: ['none'],
    foregrip: ['none'],
    bipod: ['none'],
    stock: ['fixed', 'collapsible'],
    guard: ['pump'],
  },
  mg: {
    base: {
      layout: 'rifle',
      body: 'mg',
      len: 330,
      stockLen: 270,
      guardLen: 260,
      barrel: 560,
      bore: 21,
      muzzleLen: 60,
      sight: 'none',
      opticLen: 150,
      objective: 38,
      grip: 'ergo',
      gripAngle: 16,
      mag: 'belt',
      magLen: 140,
      magCurve: 0,
      furniture: 'poly',
    },
    optic: ['prism', 'iron', 'holo'],
    muzzle: ['prong', 'cone', 'brake'],
    foregrip: ['none', 'vertical'],
    bipod: ['folded', 'deployed'],
    stock: ['mg', 'collapsible'],
    guard: ['mlok', 'quad', 'vent'],
  },
  mr: {
    base: {
      layout: 'rifle',
      body: 'slab',
      len: 270,
      stockLen: 270,
      guardLen: 360,
      barrel: 520,
      bore: 18,
      muzzleLen: 54,
      sight: 'none',
      opticLen: 270,
      objective: 46,
      grip: 'ergo',
      gripAngle: 16,
      mag: 'box',
      magLen: 120,
      magCurve: 4,
      furniture: 'poly',
    },
    optic: ['scope'],
    muzzle: ['brake', 'prong', 'comp'],
    foregrip: ['none', 'stop'],
    bipod: ['none', 'folded'],
    stock: ['precision', 'collapsible'],
    guard: ['mlok', 'quad'],
  },
  sr: {
    base: {
      layout: 'rifle',
      body: 'bolt',
      len: 250,
      stockLen: 320,
      guardLen: 330,
      barrel: 640,
      bore: 21,
      muzzleLen: 64,
      sight: 'none',
      optic: 'scope',
      opticLen: 340,
      objective: 56,
      grip: 'ergo',
      gripAngle: 14,
      mag: 'box',
      magLen: 90,
      magCurve: 0,
      furniture: 'poly',
    },
    optic: ['scope'],
    muzzle: ['brake', 'supp', 'comp'],
    foregrip: ['none'],
    bipod: ['folded', 'deployed'],
    stock: ['precision'],
    guard: ['forend', 'mlok'],
  },
  pistol: {
    base: {
      layout: 'pistol',
      body: 'striker',
      len: 190,
      stock: 'none',
      stockLen: 0,
      guard: 'none',
      guardLen: 0,
      barrel: 0,
      bore: 11,
      muzzle: 'none',
      muzzleLen: 0,
      sight: 'none',
      optic: 'iron',
      opticLen: 0,
      objective: 0,
      grip: 'ergo',
      gripAngle: 18,
      mag: 'grip',
      magLen: 0,
      magCurve: 0,
      foregrip: 'none',
      bipod: 'none',
      furniture: 'poly',
    },
    optic: ['iron'],
    muzzle: ['none'],
    foregrip: ['none'],
    bipod: ['none'],
    stock: ['none'],
    guard: ['none'],
  },
};

/** What each real weapon is known for, loosely: layout, receiver, furniture, feed. */
const MODELS: Record<string, Spec> = {
  M4A1: { guard: 'quad', guardLen: 300, sight: 'aframe', muzzle: 'bird', stock: 'collapsible' },
  AKM: {
    body: 'ak',
    len: 245,
    stock: 'ak',
    stockLen: 270,
    guard: 'ak',
    guardLen: 230,
    barrel: 415,
    muzzle: 'slant',
    muzzleLen: 30,
    sight: 'ak',
    optic: 'iron',
    grip: 'ak',
    mag: 'ak',
    magLen: 235,
    magCurve: 36,
    furniture: 'wood',
    foregrip: 'none',
    extras: ['gasTube'],
  },
  'QBZ95-1': {
    layout: 'bullpup',
    body: 'qbz',
    len: 600,
    barrel: 150,
    optic: 'carry',
    mag: 'stanag',
    magLen: 170,
    magCurve: 14,
    muzzle: 'prong',
    foregrip: 'none',
  },
  'AKS-74': {
    body: 'ak',
    len: 245,
    stock: 'wire',
    stockLen: 250,
    guard: 'ak',
    guardLen: 225,
    barrel: 400,
    muzzle: 'brake74',
    muzzleLen: 70,
    sight: 'ak',
    optic: 'iron',
    grip: 'ak',
    mag: 'ak',
    magLen: 215,
    magCurve: 26,
    furniture: 'wood',
    foregrip: 'none',
    extras: ['gasTube'],
  },
  K416: { guard: 'quad', guardLen: 330, muzzle: 'prong', stock: 'collapsible', height: 1.05 },
  M16A4: {
    stock: 'fixed',
    stockLen: 290,
    guard: 'quad',
    guardLen: 300,
    barrel: 510,
    sight: 'aframe',
    muzzle: 'bird',
    optic: 'prism',
    foregrip: 'none',
  },
  AUG: {
    layout: 'bullpup',
    body: 'aug',
    len: 560,
    barrel: 190,
    optic: 'aug',
    mag: 'straight',
    magLen: 165,
    magCurve: 8,
    muzzle: 'prong',
    foregrip: 'fold',
  },
  SG552: {
    body: 'roller',
    len: 250,
    stock: 'skeleton',
    stockLen: 230,
    guard: 'vent',
    guardLen: 170,
    barrel: 240,
    sight: 'hood',
    muzzle: 'bird',
    optic: 'iron',
    mag: 'stanag',
    magCurve: 20,
  },
  'AK-12': {
    body: 'ak',
    len: 250,
    stock: 'skeleton',
    guard: 'quad',
    guardLen: 240,
    barrel: 415,
    muzzle: 'brake74',
    muzzleLen: 64,
    grip: 'ergo',
    mag: 'ak',
    magLen: 215,
    magCurve: 26,
    extras: ['rail', 'cheek'],
  },
  'PTR-32': {
    body: 'roller',
    len: 270,
    stock: 'fixed',
    stockLen: 260,
    guard: 'slim',
    guardLen: 240,
    barrel: 400,
    sight: 'hood',
    mag: 'ak',
    magLen: 220,
    magCurve: 32,
    muzzle: 'prong',
  },
  K33: { body: 'slab', stock: 'skeleton', guard: 'mlok', guardLen: 310, mag: 'stanag', extras: ['cheek'] },
  'CAR-15': {
    optic: 'carry',
    guard: 'ribbed',
    guardLen: 180,
    barrel: 290,
    stock: 'collapsible',
    sight: 'aframe',
    muzzle: 'bird',
    foregrip: 'none',
    magLen: 150,
    magCurve: 6,
  },
  'AS Val': {
    body: 'ak',
    len: 215,
    stock: 'skeleton',
    stockLen: 230,
    guard: 'none',
    guardLen: 0,
    barrel: 250,
    bore: 44,
    muzzle: 'integral',
    muzzleLen: 0,
    optic: 'iron',
    grip: 'ak',
    mag: 'straight',
    magLen: 150,
    magCurve: 10,
    foregrip: 'none',
  },
  'CI-19': { body: 'slab', stock: 'collapsible', guard: 'mlok', guardLen: 340, magCurve: 16, muzzle: 'comp' },
  'SR-3M Compact': {
    body: 'ak',
    len: 205,
    stock: 'wire',
    stockLen: 170,
    guard: 'slim',
    guardLen: 110,
    barrel: 130,
    bore: 20,
    muzzle: 'none',
    optic: 'iron',
    grip: 'ak',
    mag: 'straight',
    magLen: 150,
    magCurve: 10,
    foregrip: 'vertical',
  },
  K437: { guard: 'mlok', guardLen: 250, barrel: 250, muzzle: 'supp', muzzleLen: 150, stock: 'collapsible' },
  'KC-17': {
    body: 'ak',
    stock: 'skeleton',
    guard: 'mlok',
    guardLen: 260,
    barrel: 330,
    grip: 'ergo',
    mag: 'ak',
    magLen: 205,
    magCurve: 24,
    muzzle: 'comp',
    extras: ['rail'],
  },
  MK47: { height: 1.08, guard: 'mlok', guardLen: 340, mag: 'ak', magLen: 225, magCurve: 34, muzzle: 'brake' },
  'MCX LT': {
    body: 'slab',
    stock: 'wire',
    guard: 'mlok',
    guardLen: 240,
    barrel: 240,
    muzzle: 'supp',
    muzzleLen: 140,
  },
  'AR-57': { mag: 'top', magLen: 0, magCurve: 0, guard: 'mlok', guardLen: 270, muzzle: 'comp', optic: 'dot' },
  RM277: {
    layout: 'bullpup',
    body: 'rm277',
    len: 610,
    barrel: 110,
    mag: 'box',
    magLen: 140,
    magCurve: 3,
    muzzle: 'supp',
    muzzleLen: 170,
    optic: 'prism',
  },
  MDR: {
    layout: 'bullpup',
    body: 'mdr',
    len: 560,
    barrel: 140,
    mag: 'stanag',
    magLen: 160,
    magCurve: 6,
    muzzle: 'prong',
    optic: 'holo',
  },
  'ASh-12': {
    layout: 'bullpup',
    body: 'ash',
    len: 560,
    barrel: 60,
    bore: 24,
    optic: 'carry',
    mag: 'box',
    magLen: 130,
    magCurve: 4,
    muzzle: 'supp',
    muzzleLen: 210,
    foregrip: 'vertical',
  },
  M7: {
    stock: 'skeleton',
    guard: 'mlok',
    guardLen: 330,
    muzzle: 'supp',
    muzzleLen: 180,
    mag: 'box',
    extras: ['cheek'],
  },
  'SCAR-H': {
    body: 'scar',
    len: 290,
    stock: 'skeleton',
    stockLen: 240,
    guard: 'quad',
    guardLen: 210,
    barrel: 360,
    muzzle: 'prong',
    mag: 'box',
    magLen: 150,
    magCurve: 4,
    extras: ['cheek'],
  },
  G3: {
    body: 'roller',
    len: 300,
    stock: 'fixed',
    stockLen: 270,
    guard: 'slim',
    guardLen: 250,
    barrel: 450,
    sight: 'hood',
    muzzle: 'prong',
    optic: 'iron',
    mag: 'box',
    magLen: 175,
    magCurve: 7,
    grip: 'ar',
    foregrip: 'none',
  },
  MP5: {
    body: 'roller',
    len: 230,
    stock: 'mp5',
    stockLen: 230,
    guard: 'fat',
    guardLen: 150,
    barrel: 190,
    sight: 'hood',
    muzzle: 'none',
    optic: 'iron',
    grip: 'ar',
    mag: 'stanag',
    magLen: 195,
    magCurve: 22,
    foregrip: 'none',
  },
  P90: {
    layout: 'bullpup',
    body: 'p90',
    len: 500,
    barrel: 40,
    mag: 'top',
    muzzle: 'comp',
    optic: 'dot',
    foregrip: 'none',
  },
  Vector: {
    body: 'vector',
    len: 290,
    stock: 'skeleton',
    stockLen: 220,
    guard: 'slim',
    guardLen: 120,
    barrel: 160,
    mag: 'straight',
    magLen: 170,
    magCurve: 0,
    muzzle: 'comp',
  },
  UZI: {
    body: 'uzi',
    len: 250,
    stock: 'wire',
    stockLen: 190,
    guard: 'none',
    guardLen: 0,
    barrel: 90,
    muzzle: 'none',
    mag: 'grip',
    magLen: 90,
    optic: 'iron',
    foregrip: 'none',
  },
  Bizon: {
    body: 'ak',
    len: 240,
    stock: 'wire',
    stockLen: 230,
    guard: 'none',
    guardLen: 0,
    barrel: 260,
    muzzle: 'comp',
    sight: 'ak',
    optic: 'iron',
    grip: 'ak',
    mag: 'helical',
    magLen: 240,
    foregrip: 'none',
  },
  'SMG-45': {
    body: 'slab',
    len: 230,
    stock: 'skeleton',
    guard: 'slim',
    mag: 'straight',
    magCurve: 8,
    optic: 'dot',
  },
  Vityaz: {
    body: 'ak',
    len: 240,
    stock: 'wire',
    guard: 'ak',
    guardLen: 160,
    barrel: 220,
    sight: 'ak',
    grip: 'ak',
    mag: 'straight',
    magLen: 240,
    magCurve: 3,
    muzzle: 'comp',
    extras: ['gasTube'],
  },
  MP7: {
    body: 'pdw',
    len: 230,
    stock: 'tube',
    stockLen: 120,
    guard: 'none',
    guardLen: 0,
    barrel: 70,
    mag: 'grip',
    magLen: 60,
    foregrip: 'fold',
    optic: 'dot',
    muzzle: 'prong',
  },
  QCQ171: {
    body: 'slab',
    len: 220,
    stock: 'collapsible',
    guard: 'mlok',
    guardLen: 180,
    muzzle: 'supp',
    muzzleLen: 150,
  },
  MK4: {
    body: 'pdw',
    len: 250,
    stock: 'skeleton',
    stockLen: 190,
    guard: 'mlok',
    guardLen: 170,
    barrel: 150,
    mag: 'grip',
    magLen: 40,
    foregrip: 'angled',
  },
  Thompson: {
    body: 'tommy',
    len: 260,
    stock: 'wood',
    stockLen: 300,
    guard: 'none',
    guardLen: 0,
    barrel: 260,
    bore: 17,
    fluted: false,
    muzzle: 'cutts',
    muzzleLen: 60,
    optic: 'iron',
    grip: 'wood',
    mag: 'drum',
    magLen: 0,
    foregrip: 'wood',
    furniture: 'wood',
    extras: ['fins'],
  },
  M1014: { body: 'slab', len: 250, stock: 'collapsible', guard: 'tubeCover', guardLen: 260, optic: 'iron' },
  S12K: {
    body: 'ak',
    len: 280,
    stock: 'skeleton',
    guard: 'ak',
    guardLen: 220,
    barrel: 430,
    mag: 'box',
    magLen: 150,
    magCurve: 14,
    muzzle: 'brake',
    muzzleLen: 50,
    sight: 'ak',
    grip: 'ergo',
  },
  M870: {
    stock: 'sporter',
    stockLen: 330,
    guard: 'pump',
    guardLen: 190,
    barrel: 500,
    grip: 'none',
    furniture: 'wood',
  },
  '725 Double-Barrel': { layout: 'double', body: 'breakAction', len: 90, barrel: 710, furniture: 'wood' },
  'FS-12': {
    layout: 'bullpup',
    body: 'ksg',
    len: 560,
    barrel: 160,
    mag: 'twinTube',
    optic: 'dot',
    foregrip: 'vertical',
  },
  'PKM General': {
    stock: 'pkm',
    stockLen: 290,
    guard: 'none',
    guardLen: 0,
    barrel: 600,
    fluted: true,
    muzzle: 'cone',
    sight: 'ak',
    optic: 'iron',
    grip: 'ak',
    furniture: 'wood',
    extras: ['carryBarrel'],
  },
  'M249 Light': {
    stock: 'mg',
    guard: 'vent',
    guardLen: 200,
    barrel: 500,
    mag: 'pouch',
    magLen: 150,
    muzzle: 'prong',
    extras: ['carryBarrel', 'heatShield'],
  },
  'M250 General': {
    stock: 'skeleton',
    guard: 'mlok',
    guardLen: 330,
    muzzle: 'supp',
    muzzleLen: 170,
    bipod: 'deployed',
  },
  'M135 Minigun': {
    layout: 'minigun',
    body: 'rotary',
    len: 260,
    barrel: 560,
    stock: 'none',
    mag: 'belt',
    bipod: 'none',
  },
  'RAID 02': {
    body: 'ak',
    len: 270,
    stock: 'skeleton',
    guard: 'quad',
    guardLen: 270,
    barrel: 560,
    mag: 'drum',
    magLen: 0,
    grip: 'ergo',
    extras: ['rail'],
  },
  'QJB201 Light': { body: 'mg', stock: 'collapsible', guard: 'mlok', guardLen: 280, mag: 'drum', magLen: 0 },
  'Mini-14': {
    body: 'classic',
    len: 220,
    stock: 'sporter',
    stockLen: 330,
    guard: 'forend',
    guardLen: 260,
    barrel: 470,
    muzzle: 'none',
    grip: 'none',
    mag: 'box',
    magLen: 120,
    magCurve: 8,
    furniture: 'wood',
    extras: ['opRod'],
  },
  VSS: {
    body: 'ak',
    len: 215,
    stock: 'thumbhole',
    stockLen: 300,
    guard: 'none',
    guardLen: 0,
    barrel: 250,
    bore: 42,
    muzzle: 'integral',
    optic: 'pso',
    opticLen: 230,
    grip: 'none',
    mag: 'straight',
    magLen: 100,
    magCurve: 6,
    furniture: 'wood',
  },
  M14: {
    body: 'classic',
    len: 240,
    stock: 'sporter',
    stockLen: 330,
    guard: 'forend',
    guardLen: 330,
    barrel: 560,
    muzzle: 'prong',
    sight: 'post',
    grip: 'none',
    mag: 'box',
    magLen: 130,
    magCurve: 4,
    furniture: 'wood',
    optic: 'iron',
    extras: ['opRod'],
  },
  SKS: {
    body: 'classic',
    len: 230,
    stock: 'sporter',
    stockLen: 330,
    guard: 'forend',
    guardLen: 290,
    barrel: 520,
    muzzle: 'none',
    sight: 'hood',
    optic: 'iron',
    grip: 'none',
    mag: 'internal',
    magLen: 0,
    furniture: 'wood',
    extras: ['bayonet', 'gasTube'],
  },
  'SR-25': {
    body: 'ar',
    height: 1.1,
    stock: 'precision',
    guard: 'mlok',
    guardLen: 380,
    barrel: 510,
    bipod: 'folded',
  },
  'PSG-1': {
    body: 'roller',
    len: 320,
    stock: 'precision',
    stockLen: 300,
    guard: 'slim',
    guardLen: 300,
    barrel: 650,
    bore: 22,
    muzzle: 'none',
    opticLen: 300,
    objective: 52,
    extras: ['palmShelf', 'cheek'],
  },
  SR9: { body: 'scar', stock: 'collapsible', guard: 'mlok', guardLen: 380, opticLen: 250, objective: 44 },
  'Lever-Action Rifle': { layout: 'lever', body: 'leverAction', len: 200, barrel: 520, furniture: 'wood' },
  SVCH: {
    body: 'ak',
    len: 280,
    stock: 'skeleton',
    guard: 'mlok',
    guardLen: 380,
    barrel: 560,
    mag: 'box',
    magLen: 120,
    magCurve: 6,
    muzzle: 'brake',
    extras: ['rail', 'cheek'],
  },
  SVD: {
    body: 'ak',
    len: 260,
    stock: 'thumbhole',
    stockLen: 300,
    guard: 'ak',
    guardLen: 280,
    barrel: 640,
    bore: 16,
    muzzle: 'cone',
    muzzleLen: 90,
    sight: 'ak',
    optic: 'pso',
    opticLen: 260,
    grip: 'none',
    mag: 'box',
    magLen: 120,
    magCurve: 10,
    furniture: 'wood',
    bipod: 'none',
  },
  'SV-98': {
    stock: 'thumbhole',
    stockLen: 330,
    guard: 'forend',
    guardLen: 360,
    muzzle: 'supp',
    muzzleLen: 180,
    grip: 'none',
  },
  R93: {
    stock: 'thumbhole',
    stockLen: 320,
    guard: 'forend',
    guardLen: 300,
    barrel: 660,
    bore: 18,
    muzzle: 'none',
    grip: 'none',
    bipod: 'none',
    furniture: 'wood',
  },
  M700: {
    stock: 'sporter',
    stockLen: 340,
    guard: 'forend',
    guardLen: 330,
    barrel: 620,
    muzzle: 'none',
    grip: 'none',
    mag: 'internal',
    bipod: 'none',
    furniture: 'wood',
  },
  AWM: {
    guard: 'forend',
    guardLen: 330,
    barrel: 690,
    muzzle: 'brake',
    bipod: 'deployed',
    objective: 60,
    extras: ['cheek', 'monopod'],
  },
  'CS/LR5 (Boss Weapon)': {
    body: 'heavy',
    len: 330,
    stockLen: 330,
    guard: 'mlok',
    guardLen: 420,
    barrel: 720,
    bore: 27,
    fluted: true,
    muzzle: 'brake',
    muzzleLen: 100,
    opticLen: 380,
    objective: 62,
    magLen: 110,
    bipod: 'deployed',
    extras: ['cheek', 'brassTrim'],
  },
  M82: {
    body: 'heavy',
    len: 360,
    stock: 'mg',
    stockLen: 300,
    guard: 'shroud',
    guardLen: 390,
    barrel: 740,
    bore: 26,
    muzzle: 'arrow',
    muzzleLen: 90,
    opticLen: 360,
    objective: 58,
    mag: 'box',
    magLen: 110,
    bipod: 'deployed',
    extras: ['monopod', 'carryBarrel'],
  },
  'QSZ-92G': { body: 'hammer', len: 190, extras: ['rail'] },
  '.357 Revolver': {
    layout: 'revolver',
    body: 'wheel',
    len: 150,
    barrel: 125,
    mag: 'none',
    furniture: 'wood',
  },
  'Desert Eagle': { body: 'eagle', len: 270, bore: 16, extras: ['rail'] },
  G18: { body: 'striker', len: 186, magLen: 60, extras: ['compSlide', 'selector'] },
  '93R': { body: 'long', len: 240, magLen: 50, foregrip: 'fold', extras: ['compSlide'] },
  G17: { body: 'striker', len: 186, extras: ['rail'] },
  M1911: { body: 'hammer', len: 216, furniture: 'wood', extras: ['brassTrim'] },
};

/**
 * The sizes that get a final variation. Height, vents, bore and magCurve are absent and keep their
 * resolved values. The order matters, since each positive entry takes its turn at the shared
 * generator: moving or inserting a key changes the sizes of existing weapons. The as const keeps
 * the names as literal types, which lets p[key] be read and assigned as a number.
 */
const NUMBERS = [
  'len',
  'stockLen',
  'guardLen',
  'barrel',
  'muzzleLen',
  'opticLen',
  'objective',
  'magLen',
  'gripAngle',
] as const;

/**
 * The identity of a weapon, and all that weaponParams needs: equal rows lead to the same seed and
 * the same table entries.
 */
export interface WeaponRow {
  /**
   * Part of the seed, so changing an id redraws the weapon with other choices even if nothing else
   * changes.
   */
  id: string;
  /**
   * Used twice: as the exact key into MODELS, including case, spaces and punctuation, and as part
   * of the seed. A renamed weapon loses its model entry unless the key there is renamed too, and
   * its seeded choices move in either case.
   */
  name: string;
  /**
   * Has to match a key of FAMILIES, such as 'ar' or 'pistol'; anything without an entry makes
   * weaponParams throw.
   */
  cat: string;
}

/** The drawing parameters of one weapon: family defaults, then the model, then the seed's choices. */
export function weaponParams(w: WeaponRow): Params {
  // The declared type says Family, but an unknown category gives undefined at run time, so the
  // check on the next line is needed before family.base is read.
  const family = FAMILIES[w.cat];
  if (!family) throw new Error(`no picture family for category "${w.cat}" (${w.name})`);
  // Unlike an unknown category, an unknown name is no error: the weapon is then built from its
  // family and seed alone. A misspelt key in MODELS therefore raises nothing and shows only as a
  // generic picture.
  const model = MODELS[w.name] ?? {};
  // Both parts enter the seed, so two weapons that share a name but not an id are seeded from
  // different text.
  const seed = seedOf(`${w.id}:${w.name}`);
  // One generator serves the whole function, so every draw depends on how many came before it.
  // Inserting a new draw among the existing ones shifts all later choices; placing it after the
  // last one leaves the earlier results alone.
  const r = rng(seed);
  // The model is spread second so that it wins. For AKM in category 'ar', len 245 replaces 250
  // while bore 15 stays from the base. The merge is shallow: an extras list in a model replaces
  // one from the base as a whole.
  const spec: Spec = { ...family.base, ...model };
  // Fields are evaluated from top to bottom, and ?? skips the draw when the value is already set.
  // M4A1 in 'ar' pins stock, guard and muzzle, so its draws run height, vents, fluted, optic,
  // foregrip, bipod. Pinning one more field shifts the draws after it for that weapon. The
  // operator also keeps 0 and false: with ||, a magLen of 0 would become 170 and a fluted of false
  // would be drawn again. The literals apply where both tables are silent.
  const p: Params = {
    id: w.id,
    name: w.name,
    cat: w.cat,
    seed,
    layout: spec.layout ?? 'rifle',
    body: spec.body ?? 'ar',
    len: spec.len ?? 250,
    height: spec.height ?? r.range(0.96, 1.04),
    stock: spec.stock ?? r.pick(family.stock),
    stockLen: spec.stockLen ?? 240,
    guard: spec.guard ?? r.pick(family.guard),
    guardLen: spec.guardLen ?? 280,
    vents: r.range(0, 1),
    barrel: spec.barrel ?? 400,
    bore: spec.bore ?? 16,
    fluted: spec.fluted ?? r.chance(0.3),
    muzzle: spec.muzzle ?? r.pick(family.muzzle),
    muzzleLen: spec.muzzleLen ?? 48,
    sight: spec.sight ?? 'none',
    optic: spec.optic ?? r.pick(family.optic),
    opticLen: spec.opticLen ?? 140,
    objective: spec.objective ?? 36,
    grip: spec.grip ?? 'ar',
    gripAngle: spec.gripAngle ?? 18,
    mag: spec.mag ?? 'stanag',
    magLen: spec.magLen ?? 170,
    magCurve: spec.magCurve ?? 0,
    foregrip: spec.foregrip ?? r.pick(family.foregrip),
    bipod: spec.bipod ?? r.pick(family.bipod),
    furniture: spec.furniture ?? 'poly',
    extras: spec.extras ?? [],
  };
  // Lengths move a little from weapon to weapon so that shared defaults never draw alike.
  for (const key of NUMBERS) if (p[key] > 0) p[key] = r.vary(p[key], key === 'gripAngle' ? 0.12 : 0.05);
  // Sizes of 0 skipped the loop and are still exactly 0, which the pistol code relies on when it
  // tests the magazine length. The record is new on each call, so changing its plain fields does
  // not reach the tables; the extras list is the exception.
  return p;
}
