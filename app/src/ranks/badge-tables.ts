/** Colours, outlines and emblems of the rank badges, by group (enlisted … legend) and tier (I … X). */

export type Shape =
  | 'shield'
  | 'pentagon'
  | 'banner'
  | 'hex'
  | 'octagon'
  | 'rrect'
  | 'circle'
  | 'oval'
  | 'diamond'
  | 'kite'
  | 'invtri'
  | 'star5'
  | 'star6'
  | 'star8';

/** Outline family per group: tiers take entry t mod 3, except the legend stars (below). */
export const FAMILIES: readonly (readonly [Shape, Shape, Shape])[] = [
  ['shield', 'pentagon', 'banner'],
  ['hex', 'octagon', 'rrect'],
  ['circle', 'oval', 'rrect'],
  ['diamond', 'kite', 'invtri'],
  ['star5', 'star6', 'star8'],
];

/** Metal stops at 0, .45, .8 and 1: bronze, silver, gold, bright gold, bright gold. */
export const METALS: readonly (readonly [string, string, string, string])[] = [
  ['#f2bd85', '#cd8f5a', '#8a5427', '#4d2c12'],
  ['#ffffff', '#dfe3ec', '#9aa0ae', '#565c68'],
  ['#fff3c4', '#f6e27a', '#d4af37', '#7c611a'],
  ['#ffffff', '#ffe98a', '#e9b949', '#9c7212'],
  ['#ffffff', '#ffe98a', '#eab941', '#a87b14'],
];

/**
 * Accent colour by group, then zero-based tier; rankBadge puts it in the Ink it hands to the
 * ornaments, ribbon and emblem. Rank 16, for instance, is group 1 and tier index 6, which reads
 * '#ffafd0'. Each row needs ten entries, because the tier index is used without a bounds check.
 * The same value serves as a plain fill and as input to shade, which derives the darker ribbon
 * ground and accent edges.
 */
export const ACC: readonly (readonly string[])[] = [
  [
    '#5cc8ff',
    '#7fe08a',
    '#ffd27a',
    '#ff9d7a',
    '#c99bff',
    '#63e6c4',
    '#ff9fc6',
    '#d4f07a',
    '#8ab0ff',
    '#ffb87a',
  ],
  [
    '#6fd6ff',
    '#8fe0a0',
    '#ffe08a',
    '#ffa98f',
    '#d0aaff',
    '#79eccf',
    '#ffafd0',
    '#dcf58a',
    '#9cbcff',
    '#ffc48f',
  ],
  [
    '#ff8a7a',
    '#ffd75e',
    '#8affc4',
    '#8ab8ff',
    '#e0a0ff',
    '#ffb3a0',
    '#a0f0e0',
    '#fff0a0',
    '#ffa0d0',
    '#c0ff9a',
  ],
  [
    '#ff5252',
    '#3ecf8e',
    '#4aa8ff',
    '#b06bff',
    '#ffc94a',
    '#ff8a5c',
    '#40e0d0',
    '#ff6ba8',
    '#a0ff5c',
    '#5cd6ff',
  ],
  [
    '#ff2a4a',
    '#ff9a1f',
    '#ffe14a',
    '#3affa0',
    '#3adfff',
    '#7a5cff',
    '#ff4ad8',
    '#ff5c7a',
    '#c4ff3a',
    '#ffd700',
  ],
];

/**
 * Enamel colour at the centre of the badge field, indexed like ACC. The defs function uses it as
 * the inner stop of a radial gradient and runs it through shade at 0.25 for the outer stop, so one
 * entry sets both ends. Rank 16 reads '#2e3a52'.
 */
export const ENAMEL2: readonly (readonly string[])[] = [
  [
    '#413626',
    '#4a3a1a',
    '#54401a',
    '#5c4420',
    '#4a4a1e',
    '#3e4c22',
    '#35501f',
    '#2f4a2a',
    '#4a2e1a',
    '#5c2f16',
  ],
  [
    '#2a3444',
    '#243a4a',
    '#1f4050',
    '#1c464e',
    '#224a46',
    '#2a4a3e',
    '#2e3a52',
    '#343056',
    '#3c2c50',
    '#28304a',
  ],
  [
    '#14402c',
    '#174a2e',
    '#1c542e',
    '#225c2e',
    '#2a642c',
    '#356a28',
    '#426e24',
    '#4f7020',
    '#5c7222',
    '#6a7426',
  ],
  [
    '#16264a',
    '#172e56',
    '#183662',
    '#1a3e6c',
    '#1c4672',
    '#274a78',
    '#3a3a7a',
    '#4a2f78',
    '#5a2670',
    '#2a2a5e',
  ],
  [
    '#3a1020',
    '#461224',
    '#521428',
    '#5e162a',
    '#5c1a3a',
    '#571e4a',
    '#4a225a',
    '#3c266a',
    '#2c2a72',
    '#6a3a10',
  ],
];

/**
 * The position in this list is the rank: ornaments looks up EMBLEMS[i], so moving a name gives two
 * or more ranks a different emblem. Ten names belong to each group, which puts 'banner' at 16 and
 * 'ultimate' at 49. The literal types kept by "as const" are what EmblemKey is built from.
 */
export const EMBLEMS = [
  'rifles',
  'helmet',
  'dogtag',
  'bullet',
  'grenade',
  'target',
  'dagger',
  'shieldsword',
  'bolt',
  'falcon',
  'saber',
  'sword',
  'compass',
  'wingbadge',
  'torch',
  'key',
  'banner',
  'scimitar',
  'tower',
  'ankh',
  'laurelstar',
  'pyramid',
  'hourglass',
  'orb',
  'scepter',
  'sphinx',
  'scarab',
  'sun',
  'shieldankh',
  'obelisk',
  'starburst',
  'batons',
  'globe',
  'boltshield',
  'swordstar',
  'eagle',
  'crownsimple',
  'comet',
  'quadstar',
  'pyramideye',
  'crowngem',
  'phoenix',
  'trident',
  'halostar',
  'twincrown',
  'wingedscarab',
  'orbcross',
  'infstar',
  'pyramidcrown',
  'ultimate',
] as const;

/**
 * Union of the names above. EMBLEM_ART is a Record over it, so adding a name here without drawing
 * it fails to compile, and CROWNED accepts no misspelt name.
 */
export type EmblemKey = (typeof EMBLEMS)[number];

/** Emblems that carry their own crown, so the badge adds no ornament crown above them. */
export const CROWNED: ReadonlySet<EmblemKey> = new Set([
  'crownsimple',
  'crowngem',
  'twincrown',
  'pyramidcrown',
  'ultimate',
]);
