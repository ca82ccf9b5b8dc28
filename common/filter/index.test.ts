import { describe, expect, it } from 'vitest';
import { CONFUSABLE_TWINS } from './confusables';
import { cleanName, hasBad, hasLinkText, isOwnerishName, isReservedName, posesAsOwner } from './index';
import { BADBND_EN, BADLIST } from './tables';

describe('hasBad: the substring list on folded text', () => {
  it.each([
    // Spread over words, broken by symbols or emoji, written with look-alikes.
    ['f u c k', true],
    ['F.U.C.K', true],
    ['fu😀ck', true],
    ['a$$hole', true],
    ['@sshole', true],
    ['b u l l $ h i t', true],
    // A digit standing alone is a figure.
    ['b u l l $ h 1 t', false],
    // 1 ! | read as i (mode 1), or any l read as i.
    ['n1gger', true],
    ['n!gga', true],
    ['nlgger', true],
    ['d|ckhead', true],
    // Alef, alef maqsura and ta marbuta forms match entries written with ا ي ه.
    ['إبن الكلب', true],
    ['ولد القحبة', true],
    ['كس أمك', true],
    ['ค . ว . ย', true],
    ['đ.ị.t', true],
    // Vowel marks are kept by folding, so they hide an entry from the substring list.
    ['ابنُ الكلب', false],
    ['', false],
  ])('%j → %j', (text, bad) => {
    expect(hasBad(text)).toBe(bad);
  });
});

describe('hasBad: whole words', () => {
  it.each([
    // Standing alone, at either end, between punctuation.
    ['shit', true],
    ['oh shit', true],
    ['shit happens', true],
    ['(shit)', true],
    ['"shit"!', true],
    // Inside a longer word of a–z, digits, Arabic or Thai letters: no match.
    ['shitake', false],
    ['class', false],
    ['assist', false],
    ['cocktail', false],
    ['scrape', false],
    ['shit2', false],
    ['shitب', false],
    ['กshit', false],
    // Accented Latin letters are letters: Vietnamese words are made of them.
    ['éshité', false],
    ['biệt chữ', false],
    ['cuộn tối', false],
    ['được liệt kê', false],
    // Repeated letters, look-alikes and separators between slots.
    ['shiiiiit', true],
    ['sshhiitt', true],
    ['s.h.i.t', true],
    ['s h i t', true],
    ['s😀h😀i😀t', true],
    ['$h!7', true],
    ['5h1+', true],
    ['@ss', true],
    ['a $ $', true],
    ['c0ck', true],
    ['wh0re', true],
    ['fuuuuck', true],
    ['b1tch', true],
    ['b!!!tch', true],
    // A separator may not stand in a letter's place.
    ['sh t', false],
    ['p rn', false],
  ])('%j → %j', (text, bad) => {
    expect(hasBad(text)).toBe(bad);
  });
});

describe('hasBad: Arabic whole words and affixes', () => {
  it.each([
    ['زب', true],
    ['الزب', true],
    ['ألزب', true],
    ['زبه', true],
    ['زبة', true],
    ['الزبه', true],
    ['زبك', false],
    ['زبون', false],
    ['أزب', false],
    // The particle letter before the article belongs to one root only.
    ['يالقحبة', true],
    ['بالقحبه', true],
    ['مالقحبة', false],
    ['بالزب', false],
    // Verb letters: any run of ي ب ت ن م, no article.
    ['متناك', true],
    ['بتتناك', true],
    ['متناكة', true],
    ['متناكين', true],
    ['المتناك', false],
    ['ناكر', false],
    ['هناك', false],
    ['ينيك', true],
    ['نيكت', true],
    ['نيكها', false],
    ['تكنيك', false],
    ['نيكل', false],
    // The other endings: ya and dal; none at all, so the name خولة passes.
    ['كسيد', true],
    ['كسىد', true],
    ['كسد', false],
    ['خول', true],
    ['الخول', true],
    ['خولة', false],
    // Anything but an Arabic letter may stand between slots; the tatweel is a letter.
    ['ز ب', true],
    ['ز.ب', true],
    ['زxب', true],
    ['ز1ب', true],
    ['كَس', true],
    // Repeats and letter forms.
    ['زبببب', true],
    ['ككسس', true],
    ['عآهرة', true],
    ['حقىر', true],
    ['ديؤث', true],
    ['خرائط', false],
    ['الكسل', false],
  ])('%j → %j', (text, bad) => {
    expect(hasBad(text)).toBe(bad);
  });
});

describe('isOwnerishName and isReservedName', () => {
  it.each([
    // name, owner-like, reserved
    ['QARMEL', true, true],
    ['qarme1', true, true],
    ['Q.A_R-M E1', true, true],
    ['a d m i n', true, true],
    ['0wner', true, true],
    ['Qarmel DF', true, true],
    ['qarmel_app', true, true],
    ['o_w_n_e_r', true, true],
    ['RuViVi-VoVe', false, true],
    ['قرمل', true, true],
    ['ادمن', true, true],
    // The key must equal a reserved key as a whole.
    ['qarmel7', true, false],
    ['owner2', true, false],
    ['Chef_Qarmel', true, false],
    ['xx0wn3rxx', true, false],
    ['a-d-m-1-n', true, false],
    ['the owner', true, false],
    ['badminton', true, false],
    // the hamza is a mark on the alef: أدمن reads as the reserved ادمن
    ['أدمن', true, true],
    ['أونر', true, false],
    ['مدير الفريق', true, false],
    ['عبدالمالك', true, false],
    ['م ا ل ك', true, false],
    // One character per letter: a doubled or missing letter breaks the word.
    ['owwner', false, false],
    ['ownr', false, false],
    ['qarmeel', false, false],
    ['قرمال', false, false],
    ['Sniper', false, false],
  ])('%j: owner-like %j, reserved %j', (name, ownerish, reserved) => {
    expect(isOwnerishName(name)).toBe(ownerish);
    expect(isReservedName(name)).toBe(reserved);
  });
});

describe('cleanName', () => {
  it.each([
    ['  Ahmed  ', 'Ahmed'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    // Links: anything with http, www., .com, .net, or @ before a letter or digit.
    ['my.name.com', null],
    ['x www.y', null],
    ['abc@d', null],
    ['a@7', null],
    ['HTTPlayer', null],
    ['site.NET', null],
    ['abc@', 'abc@'],
    ['Bob the builder', 'Bob the builder'],
    ['f u c k', null],
    // The checks run on the first 20 units only.
    [`${'x'.repeat(18)}fuck`, `${'x'.repeat(18)}fu`],
    [`${'x'.repeat(20)}.com`, 'x'.repeat(20)],
    // The cut never leaves half a surrogate pair behind.
    [`${'a'.repeat(19)}😀`, 'a'.repeat(19)],
    [`${'a'.repeat(18)}😀`, `${'a'.repeat(18)}😀`],
    // Nor white space at the end, which the cloud would refuse as a name that is not its own clean form.
    [`${'a'.repeat(19)} b`, 'a'.repeat(19)],
    [`${'a'.repeat(18)} 😀`, 'a'.repeat(18)],
  ])('%j → %j', (name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
  });
});

describe('hasLinkText', () => {
  it.each([
    ['see x.io', true],
    ['HTTPS://', true],
    ['http:', true],
    ['join t.me/abc', true],
    ['T.ME/x', true],
    ['bit.ly/x', true],
    ['abit.ly', true],
    ['www.site', true],
    ['x.com', true],
    ['x.com.', true],
    ['x.com/', true],
    ['x.NET', true],
    ['http', false],
    ['x.co', false],
    ['x.commerce', false],
    ['x.io_y', false],
    ['plain text about guns', false],
    ['', false],
  ])('%j → %j', (text, link) => {
    expect(hasLinkText(text)).toBe(link);
  });
});

describe('names that hide', () => {
  it.each([
    // Bidirectional controls: an override never closed flips what is drawn after the name.
    ['ali\u202e', null],
    ['\u202bali\u202c', null],
    ['ali\u2067x\u2069', null],
    ['ali\u200f', null],
    ['ali\u061c', null],
    // Controls, format and tag characters, separators of lines, unpaired surrogates.
    ['al\u0000i', null],
    ['al\u0007i', null],
    ['al\u200bi', null],
    ['ad\u200dmin', null],
    ['al\u00adi', null],
    ['al\ufeffi', null],
    ['ali\u{e0041}', null],
    ['al\u2028i', null],
    ['al\ud800i', null],
    // Nothing visible: blank letters, marks alone.
    ['\u3164\u3164\u3164', null],
    ['ali\u3164', null],
    ['\u2800', null],
    ['\u0301\u0301', null],
    // What stays: emoji joined into one picture, marks on letters, the tatweel in a name.
    ['ali 👨\u200d💻', 'ali 👨\u200d💻'],
    ['❤️\u200d🔥 fan', '❤️\u200d🔥 fan'],
    ['محمـد', 'محمـد'],
    ['Nguye\u0302\u0303n', 'Nguye\u0302\u0303n'],
    ['ก้องภพ', 'ก้องภพ'],
  ])('cleanName(%j) is %j', (name, cleaned) => {
    expect(cleanName(name)).toBe(cleaned);
  });
});

describe('names that pose: look-alikes fold before the owner and reserved tests', () => {
  it.each([
    // Cyrillic and Greek twins, in either case.
    'qаrmel',
    'QАRMEL',
    'qarmеl',
    'οwner',
    'ΟWΝΕR',
    'аdmin',
    // Full-width and mathematical letters, circled letters.
    'ｑａｒｍｅｌ',
    '𝐪𝐚𝐫𝐦𝐞𝐥',
    '𝓆𝒶𝓇𝓂𝑒𝓁',
    'ⓐⓓⓜⓘⓝ',
    // Dotless and dotted i.
    'admın',
    'ADMİN',
    // A tatweel stretched inside the Arabic names.
    'قرمـل',
    'قـــرمل',
    'ادمـن',
    // rn drawn as m.
    'qarrnel',
    'adrnin',
    // Armenian and Cherokee twins.
    'օwner',
    'ՕWNER',
    'qarmel'.replace('q', 'զ'),
    'ᎪᎠᎷᎥN',
    'ꭺꭰꮇꭵn',
    'oᏔnᎬᏒ',
    // Marks above and below letters, precomposed, combining or stacked.
    'qármel',
    'qaṛmel',
    'QÀRMËL',
    'qa\u0301rmel',
    'q\u0334\u0327\u031ba\u0335\u0301\u0302r\u0337m\u0336e\u0334\u0303l\u0337',
    'ôwnér',
    'ádmìn',
    'اَدْمِن',
    'قَرْمَل',
  ])('%j is reserved and owner-like', (name) => {
    expect(isReservedName(name)).toBe(true);
    expect(isOwnerishName(name)).toBe(true);
    expect(posesAsOwner(name)).toBe(true);
  });

  it.each(['ruvіvivоve', 'RUVΙVΙVΟVΕ', 'ｒｕｖｉｖｉｖｏｖｅ'])('%j is reserved', (name) => {
    expect(isReservedName(name)).toBe(true);
  });
});

describe('posesAsOwner: names shown to others', () => {
  it.each([
    // The whole name reserved, or an owner word standing as a word, look-alikes included.
    ['Qarmel', true],
    ['Q.A_R-M E1', true],
    ['the owner', true],
    ['Chef_Qarmel', true],
    ['THE 0WN3R', true],
    ['a-d-m-1-n here', true],
    ['ادمن السيرفر', true],
    ['الادمن', true],
    ['مدير الفريق', true],
    ['قرمل', true],
    ['qarmel 7', true],
    ['οwner of it', true],
    // Inside a longer word, or a given name: ordinary names.
    ['عبدالمالك حسن', false],
    ['عبد المالك', false],
    ['مالك', false],
    ['المالك', false],
    ['مالك الحربي', false],
    ['badminton', false],
    ['xx0wn3rxx', false],
    ['qarmel7', false],
    ['Ownership', false],
    ['Sniper', false],
  ])('%j → %j', (name, poses) => {
    expect(posesAsOwner(name)).toBe(poses);
  });
});

describe('hasBad: look-alikes of other scripts fold first', () => {
  const english = [...BADLIST.filter((w) => /^[a-z]+$/.test(w)), ...BADBND_EN];
  // Every listed English word with one of its letters written as each twin of that letter.
  const twinned = english.flatMap((word) =>
    [...word].flatMap((letter, i) =>
      [...(CONFUSABLE_TWINS[letter] ?? '')].map((twin) => word.slice(0, i) + twin + word.slice(i + 1)),
    ),
  );

  it('catches every listed English word with one letter swapped for its Cyrillic or Greek twin', () => {
    expect(twinned.length).toBeGreaterThan(english.length * 4);
    expect(twinned.filter((t) => !hasBad(t))).toEqual([]);
  });

  it.each([['ｆｕｃｋ'], ['𝐬𝐡𝐢𝐭'], ['ⓕⓤⓒⓚ'], ['bıtch'], ['ϲunt'], ['كـس'], ['الز ـب'], ['ابن الكلـب']])(
    'catches %j',
    (text) => {
      expect(hasBad(text)).toBe(true);
    },
  );
});

describe('hasBad: ordinary text passes, abuse stays refused', () => {
  it.each([
    // Numbers are figures, not look-alike spellings.
    'damage 455 at 10m',
    'fire rate 455 rpm',
    'TTK 4.55 s',
    'TTK 0.45s',
    'reload 4.5 s',
    '45s cooldown',
    'recoil 45.5',
    '45.5% headshots',
    'score: 4,555',
    'Sniper 45.5',
    'player_455',
    'skin for 45$',
    '80085',
    '7177135',
    'M4A1 5.56x45mm 4',
    // Letters of two words joined where a space was.
    'his lute',
    'mass hole',
    'class hole',
    'glass hole in the wall',
    'pass wipe',
    'bell end of the map',
    'wet back of the car',
    'điếm canh',
    'نيك نيم',
    'بالعكس أمكن',
    'عكس امكانية السلاح',
    // Ordinary words holding a listed word.
    'fire retardant',
    'stop sniggering',
    'assassin',
    'classic',
    'bassist',
  ])('%j passes', (text) => {
    expect(hasBad(text)).toBe(false);
  });

  it.each([
    // A real letter next to look-alikes, digits inside a word.
    'a55',
    '@ss',
    '4ss',
    'b00bs',
    '8oobs',
    'sh1t',
    '$h!7',
    '5h1t',
    'n1gger',
    // Spaced out, broken by symbols, or whole words across words.
    'f u c k',
    'fu ck',
    'F.U.C.K',
    'b e l l e n d',
    'a$$hole',
    'his slut',
    'mother fucker',
    'bellend',
    'wetback',
    'you retard',
    'retarded',
    'đụ má',
    'con điếm',
    'điếm',
    'vãi lồn',
    'نيك',
    'كس امك',
    'ابن الكلب',
    'ไอ้ควาย',
    'ควย',
  ])('%j is refused', (text) => {
    expect(hasBad(text)).toBe(true);
  });
});
