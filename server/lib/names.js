// Vessel names as one master reads them: one name, one vessel. A name is normalised (NFKC, blanks
// collapsed, trimmed), must be written in one script, and is compared with the others by its
// confusable skeleton (Unicode TS #39), so "MV Тezpur" with a Cyrillic Т is not a second "MV Tezpur".

import unhomoglyph from 'unhomoglyph';

// Every script the engine knows but Common, Inherited and Unknown (and their aliases).
const SCRIPT_CODES = `Adlm Aghb Ahom Arab Armi Armn Avst Bali Bamu Bass Batk Beng Berf Bhks Bopo Brah Brai Bugi Buhd
  Cakm Cans Cari Cham Cher Chrs Copt Cpmn Cprt Cyrl Deva Diak Dogr Dsrt Dupl Egyp Elba Elym Ethi Gara Geor Glag Gong
  Gonm Goth Gran Grek Gujr Gukh Guru Hang Hani Hano Hatr Hebr Hira Hluw Hmng Hmnp Hung Ital Java Kali Kana Kawi Khar
  Khmr Khoj Kits Knda Krai Kthi Lana Laoo Latn Lepc Limb Lina Linb Lisu Lyci Lydi Mahj Maka Mand Mani Marc Medf Mend
  Merc Mero Miao Mlym Modi Mong Mroo Mtei Mult Mymr Nagm Nand Narb Nbat Newa Nkoo Nshu Ogam Olck Onao Orkh Orya Osge
  Osma Ougr Palm Pauc Perm Phag Phli Phlp Phnx Plrd Prti Rjng Rohg Runr Samr Sarb Saur Sgnw Shaw Shrd Sidd Sidt Sind
  Sinh Sogd Sogo Sora Soyo Sund Sunu Sylo Syrc Tagb Takr Tale Talu Taml Tang Tavt Tayo Telu Tfng Tglg Thaa Thai Tibt
  Tirh Tnsa Todr Tols Toto Tutg Ugar Vaii Vith Wara Wcho Xpeo Xsux Yezi Yiii Zanb`.split(/\s+/);
// Regular expressions only accept known names; an engine without one of them leaves it out.
const SCRIPTS = SCRIPT_CODES.flatMap((code) => {
  try {
    return [[code, new RegExp(`\\p{Script_Extensions=${code}}`, 'u')]];
  } catch {
    return [];
  }
});
const ANY_SCRIPT = /[\p{Script_Extensions=Zyyy}\p{Script_Extensions=Zinh}]/u;
// The writing systems that mix scripts by nature count as one (TS #39's augmented script sets).
const AUGMENTED = { Hani: ['Hanb', 'Jpan', 'Kore'], Hira: ['Jpan'], Kana: ['Jpan'], Hang: ['Kore'], Bopo: ['Hanb'] };

/** NFKC, every run of blanks one space, no blanks at the ends. @param {string} name */
export const normalName = (name) => name.normalize('NFKC').replace(/\s+/gu, ' ').trim();

/**
 * The scripts a text is wholly written in (TS #39's resolved script set): all of them for a text
 * of digits and punctuation alone, none for a text that mixes scripts.
 * @param {string} text @returns {Set<string> | 'any'}
 */
export function resolvedScripts(text) {
  /** @type {Set<string> | 'any'} */
  let set = 'any';
  for (const ch of text) {
    if (ANY_SCRIPT.test(ch)) continue;
    const own = new Set();
    for (const [code, re] of SCRIPTS) {
      if (!re.test(ch)) continue;
      own.add(code);
      for (const also of AUGMENTED[code] ?? []) own.add(also);
    }
    set = set === 'any' ? own : new Set([...set].filter((s) => own.has(s)));
    if (set.size === 0) return set;
  }
  return set;
}

/** Whether a text mixes scripts, as "MV Тezpur" with a Cyrillic Т does. @param {string} text */
export const mixesScripts = (text) => {
  const set = resolvedScripts(text);
  return set !== 'any' && set.size === 0;
};

const confusableFold = (text) => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * The name's confusable skeleton without regard to letter case: two names with the same one look
 * alike. Folded, lower-cased and folded again, as a lower-case letter may have other look-alikes.
 * @param {string} name
 */
export const skeleton = (name) => confusableFold(confusableFold(name).toLowerCase());
