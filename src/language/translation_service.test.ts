/*
 * Checks the four text tables and the lookup that reads them. One group compares the tables' key
 * order and chosen texts, the other runs tr, trArgs and shownLanguage over many locale tags. Both
 * use the static tables and locale of one TranslationService, so beforeAll fetches Japanese and
 * Korean first, and inLocale puts the locale back after a lookup. The case about fetching needs
 * tables that have not arrived yet and imports a fresh copy of the module.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { en_US } from './en_US';
import { ja_JP } from './ja_JP';
import { ko_KR } from './ko_KR';
import { shownLanguage, TranslationService, tr, trArgs } from './translation_service';
import { zh_CN } from './zh_CN';

// The first 80 keys, in order. Later keys follow them, the same in all four tables.
const KEYS = [
  'hello',
  'scan_nearby_pillow_ing',
  'sleep_side',
  'home_side_text_sleep_side',
  'sleep_flat',
  'home_side_text_sleep_flat',
  'tarvik_device_status_no_sleep',
  'tarvik_device_status_inflating',
  'tarvik_device_status_deflating',
  'set_height_successfully',
  'device_low_battery_tips_text',
  'centimeter',
  'more_settings',
  'confirm',
  'find_current_selected_tarvik_click_menu_tips_text',
  'your_height',
  'learn_your_sleeping',
  'learn_your_sleeping_subtext',
  'find_current_selected_tarvik_menu_text',
  'learn_your_sleeping_step1_text',
  'learn_your_sleeping_step1_text2',
  'start',
  'learn_your_sleeping_step2_text',
  'learn_your_sleeping_step2_text2',
  'learn_your_sleeping_step3_text',
  'learn_your_sleeping_step3_text2',
  'learn_your_sleeping_step4_text',
  'congratulation',
  'learn_your_sleeping_success_tips_text',
  'learn_your_sleeping_fail_tips_text',
  'learn_your_sleeping_fail_tips_text_sub',
  'restart',
  'my_height',
  'sum_my_height_input_bmi_tips',
  'height_label_text',
  'input_height_hint_text',
  'weight_label_text',
  'input_weight_hint_text',
  'gender_label_text',
  'gender_label_male_text',
  'gender_label_female_text',
  'choose_shoulder_width_label_text',
  'choose_shoulder_width_level_1_text',
  'choose_shoulder_width_level_2_text',
  'choose_shoulder_width_level_3_text',
  'choose_back_label_text',
  'choose_back_level_1_text',
  'choose_back_level_2_text',
  'choose_back_level_3_text',
  'choose_back_level_4_text',
  'choose_bed_label_text',
  'choose_bed_level_1_text',
  'choose_bed_level_2_text',
  'choose_bed_level_3_text',
  'calculation_height_result_tips',
  'calculation_height_result_tips2',
  'start_calculation',
  'start_calculation_complete_setting_recommended_height_button_text',
  'cancel',
  'pillow',
  'sleep',
  'deep_sleep',
  'light_sleep',
  'leave_pillow',
  'sleep_time',
  'yang_tang',
  'ce_tang',
  'device_connect_abnormal_tips',
  'agreements',
  'bluetooth_status_off_prompt',
  'open_now',
  'open_scan_ble_permission_fail',
  'request_permission_txt',
  'Tarvik_not_connected',
  'writing',
  'failed',
  'agreement.dialog.text1',
  'agreement.dialog.text2',
  'agreement.dialog.disagree',
  'agreement.dialog.agree',
];
/**
 * The two of the first 80 keys that Japanese and Korean leave out: those tables open with 78 keys,
 * and a lookup of either key falls through to the Chinese text.
 */
const NOT_IN_JA_KO = ['device_connect_abnormal_tips', 'failed'];

/**
 * The locale is one static field, so the finally restores it even when f throws. f must be
 * synchronous: the locale is back as soon as f returns, before a promise from it could settle.
 */
function inLocale<T>(tag: string, f: () => T): T {
  const before = TranslationService.locale;
  TranslationService.setLocale(tag);
  try {
    return f();
  } finally {
    TranslationService.setLocale(before);
  }
}

// The Japanese and Korean tables arrive when a locale reads them; the cases below read all four.
beforeAll(() => Promise.all(['ja', 'ko'].map((l) => TranslationService.loadTablesFor(l))));

describe('tables', () => {
  it('starts with Chinese and English; a locale fetches its Japanese or Korean table, none other', async () => {
    // beforeAll has already put all four tables into the copy imported at the top; after the
    // reset, the next import builds a new one with just its two starting tables.
    vi.resetModules();
    const fresh = await import('./translation_service');
    const names = () => Object.keys(fresh.TranslationService.keys).sort();
    expect(names()).toEqual(['en_US', 'zh_CN']);
    // Before its table is here, a Japanese locale reads the Chinese texts.
    fresh.TranslationService.setLocale('ja-JP');
    expect(fresh.tr('confirm')).toBe('确定');
    // None of these adds a table: French matches no later name, English and Chinese are built in,
    // and an empty tag has no language to match.
    for (const tag of ['fr-FR', 'en-GB', 'zh-TW', '']) await fresh.TranslationService.loadTablesFor(tag);
    expect(names()).toEqual(['en_US', 'zh_CN']);
    await fresh.TranslationService.loadTablesFor('ja-JP');
    expect(names()).toEqual(['en_US', 'ja_JP', 'zh_CN']);
    // The earlier lookup of this key cached the tables of ja-JP without a Japanese one. The new
    // text shows because loadTablesFor drops that cache when a table arrives.
    expect(fresh.tr('confirm')).toBe('確定');
    await fresh.TranslationService.loadTablesFor('ko');
    expect(names()).toEqual(['en_US', 'ja_JP', 'ko_KR', 'zh_CN']);
    expect(fresh.TranslationService.keys.ko_KR).toEqual(ko_KR);
  });

  it('has exactly the four tables once both are fetched', () => {
    expect(Object.keys(TranslationService.keys).sort()).toEqual(['en_US', 'ja_JP', 'ko_KR', 'zh_CN']);
  });

  // For Japanese, the first 78 keys must match the filtered list and the rest the English keys
  // from index 80 on, so a later key has to go into all four tables in the same order.
  it.each([
    ['zh_CN', zh_CN, KEYS],
    ['en_US', en_US, KEYS],
    ['ja_JP', ja_JP, KEYS.filter((k) => !NOT_IN_JA_KO.includes(k))],
    ['ko_KR', ko_KR, KEYS.filter((k) => !NOT_IN_JA_KO.includes(k))],
  ])('%s holds its keys in order, then the later keys of en_US', (_name, table, first) => {
    const keys = Object.keys(table);
    expect(keys.slice(0, first.length)).toEqual(first);
    expect(keys.slice(first.length)).toEqual(Object.keys(en_US).slice(KEYS.length));
    // The key is passed as the failure message. An empty text would be shown as it is: the lookup
    // falls back on a missing key, not on an empty value.
    for (const k of keys) expect(table[k], k).not.toBe('');
  });

  it.each([
    ['en_US', 'centimeter', 'cm'],
    ['en_US', 'failed', 'failure'],
    ['en_US', 'writing', 'Writing···'],
    ['en_US', 'learn_your_sleeping_step1_text2', 'and click "Get Started"'],
    [
      'en_US',
      'agreement.dialog.text2',
      "All terms within, in particular: \n1.Information handled by the developer, rules for the use of information；\n2.Your rights。\nBy clicking 'Agree', you mean that you have read and agreed to the entire content of the above agreement.",
    ],
    ['zh_CN', 'hello', '欢迎使用塔维克App'],
    ['zh_CN', 'centimeter', '(公分)'],
    ['zh_CN', 'agreements', '《用户隐私协议》'],
    ['zh_CN', 'device_connect_abnormal_tips', '塔维克失联了'],
    ['ja_JP', 'hello', 'タルビク アプリへようこそ。'],
    ['ja_JP', 'find_current_selected_tarvik_menu_text', 'どのTarvikに接続されているか? '],
    // Mended where the words said something else than the Chinese and the English.
    ['ja_JP', 'find_current_selected_tarvik_click_menu_tips_text', 'Tarvikが3回鳴ります。開始しますか？'],
    ['ja_JP', 'learn_your_sleeping_step4_text', '横向きのままにしていてください %s 秒'],
    ['ko_KR', 'hello', 'Welcome to the Tarvik App.'],
    [
      'ko_KR',
      'find_current_selected_tarvik_click_menu_tips_text',
      'Tarvik이 3번 울립니다. 시작하시겠습니까?',
    ],
    ['ko_KR', 'find_current_selected_tarvik_menu_text', '어느 Tarvik이 연결되어 있나요?'],
    ['ko_KR', 'learn_your_sleeping_step2_text2', '아직 %s초 더 가만히 있어야 합니다'],
    ['ko_KR', 'learn_your_sleeping_step4_text', '옆으로 누운 채 %s초 동안 가만히 있어 주세요'],
    ['ko_KR', 'agreement.dialog.disagree', '동의하지 않는다'],
  ] as const)('%s %j is %j', (name, key, text) => {
    // Read from the table itself: through tr, a missing Japanese or Korean entry would be covered
    // by the Chinese text.
    expect(TranslationService.keys[name][key]).toBe(text);
  });
});

describe('lookup', () => {
  // "zh-Hant-TW" skips the script, finds no zh_TW and takes zh_CN. "toString" must come back as
  // itself like other unknown keys: the lookup asks for own keys, so what a table inherits from
  // Object does not count.
  it.each([
    ['en-GB', 'confirm', 'Yes'],
    ['en_US', 'confirm', 'Yes'],
    ['en', 'centimeter', 'cm'],
    ['zh-TW', 'confirm', '确定'],
    ['zh-Hant-TW', 'confirm', '确定'],
    ['ja', 'failed', '失败'],
    ['ja-JP', 'confirm', '確定'],
    ['ko-KR', 'device_connect_abnormal_tips', '塔维克失联了'],
    ['ko-KR', 'confirm', '확인'],
    ['fr-FR', 'confirm', '确定'],
    ['fr-FR', 'more_settings', '更多设置'],
    ['', 'confirm', '确定'],
    ['en-GB', 'Request Fail', 'Request Fail'],
    ['ja', 'Request Fail', 'Request Fail'],
    ['fr-FR', 'Request Fail', 'Request Fail'],
    ['en-US', 'toString', 'toString'],
  ])('in %j, %j gives %j', (tag, key, text) => {
    expect(inLocale(tag, () => tr(key))).toBe(text);
  });

  // The Japanese and Korean rows need their tables fetched; before that, both tags would give
  // "zh".
  it.each([
    ['en-GB', 'en'],
    ['en_US', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['ja', 'ja'],
    ['ko-KR', 'ko'],
    ['fr-FR', 'zh'],
    ['', 'zh'],
  ])('the texts of %j are in %j', (tag, language) => {
    expect(shownLanguage(tag)).toBe(language);
  });

  it('a French phone sees every key in Chinese', () => {
    inLocale('fr-FR', () => {
      for (const k of Object.keys(zh_CN)) expect(tr(k)).toBe(zh_CN[k]);
    });
  });

  // Without arguments "%s" stays, a surplus argument is dropped, and a key in no table serves as
  // its own template. "$&" is special in a replacement string but comes out literally, because
  // trArgs replaces through a function.
  it.each([
    ['en-US', 'learn_your_sleeping_step2_text', [10], 'Lie on your back for 10 seconds.'],
    ['zh-CN', 'learn_your_sleeping_step4_text', ['5'], '保持侧躺不动5秒'],
    ['en-US', 'learn_your_sleeping_step2_text', [], 'Lie on your back for %s seconds.'],
    ['en-US', 'learn_your_sleeping_step2_text', ['1', '2'], 'Lie on your back for 1 seconds.'],
    ['en-US', 'a %s and %s', ['x', 'y', 'z'], 'a x and y'],
    ['en-US', '%s %s %s', ['$&', '1'], '$& 1 %s'],
  ])('in %j, %j with %j gives %j', (tag, key, args, text) => {
    expect(inLocale(tag, () => trArgs(key, args))).toBe(text);
  });
});
