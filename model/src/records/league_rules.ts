import { required, writeFields } from '../fields.ts';
import type { RecordInit } from '../fields.ts';
import { readFields, requireMapList, requireRecordMap } from '../read.ts';

/** Keys of an entry of "ruleImages", in write order. */
export const RULE_IMAGE_FIELDS = {
  image: required('string'),
  sortOrder: required('string'),
} as const;

/** Keys of a "leaguerules" document, in write order. */
export const LEAGUE_RULES_FIELDS = {
  ruleTitle: required('string'),
  ruleImages: required('mapList', { fields: RULE_IMAGE_FIELDS }),
  zarSeason: required('string'),
  leagueRuleId: required('string'),
  sportType: required('string'),
  isForAdmin: required('string'),
} as const;

/** One page of a rule. */
export class RuleImage {
  /** Picture link. */
  image = '';
  /** The page's sequence number as decimal text. */
  sortOrder = '';

  constructor(init: RecordInit<RuleImage> = {}) {
    Object.assign(this, init);
  }

  static fromMap(map: unknown, record = 'RuleImage'): RuleImage {
    return new RuleImage(readFields(map, RULE_IMAGE_FIELDS, record));
  }

  toMap(): Record<string, unknown> {
    return writeFields(RULE_IMAGE_FIELDS, this);
  }
}

/** One rule document made of ordered pictures (collection "leaguerules"). */
export class LeagueRules {
  ruleTitle = '';
  ruleImages: RuleImage[] = [];
  zarSeason = '';
  leagueRuleId = '';
  sportType = '';
  /** "Yes" when only administrators may see the rule, "No" otherwise. */
  isForAdmin = '';

  constructor(init: RecordInit<LeagueRules> = {}) {
    Object.assign(this, init);
  }

  /** Reads "ruleImages" first, each entry with `RuleImage.fromMap`, then the other keys. */
  static fromMap(map: unknown): LeagueRules {
    const record = 'leaguerules';
    const ruleImages = requireMapList(requireRecordMap(map, record), 'ruleImages', record).map(
      (entry, index) => RuleImage.fromMap(entry, `${record}.ruleImages[${index}]`),
    );
    const values = readFields(map, LEAGUE_RULES_FIELDS, record, ['ruleImages']);
    return new LeagueRules({ ...values, ruleImages });
  }

  toMap(): Record<string, unknown> {
    return writeFields(LEAGUE_RULES_FIELDS, this, {
      ruleImages: this.ruleImages.map((image) => image.toMap()),
    });
  }
}
