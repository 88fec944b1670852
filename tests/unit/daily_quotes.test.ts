/*
 * Checks which quote belongs to a date and that the quote list holds the expected entries in the
 * expected order. The date cases set the shared clock, ask for today's quote and compare it with
 * the entry at a known index; the time-zone cases call the day-of-year function directly. The list
 * cases hold each quote against a table of openings and a set of indices with an author, both
 * keyed by position, so inserting a quote shifts what follows it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayOfYearIndex, DailyQuotes } from '../../src/core/constants/daily_quotes';
import { Clock } from '../../src/core/utils/clock';
import { DST_ZONES, inTimeZone } from './support/time_zone';

afterEach(() => Clock.reset());

/** Local wall-clock moment in the process's zone. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('quote of the day', () => {
  // Entries are the zero-based day of the year modulo 182: 1 July 2025 is day 182, index 181, and
  // the next day wraps to 0. In leap year 2024, 31 December has index 365, and 365 - 2 * 182 = 1.
  it.each<[string, Date, number]>([
    ['1 January, just after midnight', local(2025, 1, 1, 0, 1), 0],
    ['1 January, late evening', local(2025, 1, 1, 23, 59), 0],
    ['1 July of a common year (day 182)', local(2025, 7, 1), 181],
    ['2 July of a common year (day 183)', local(2025, 7, 2), 0],
    ['1 July of a leap year', local(2024, 7, 1), 0],
    ['30 December of a common year', local(2025, 12, 30), 181],
    ['31 December of a common year', local(2025, 12, 31), 0],
    ['31 December of a leap year', local(2024, 12, 31), 1],
  ])('on %s is entry %i', (_name, at, expected) => {
    Clock.set(at);
    expect(DailyQuotes.getQuoteForToday()).toBe(DailyQuotes.quotes[expected]);
  });

  it.each(DST_ZONES)('in %s changes at local midnight on both sides of the summer-time changes', (zone) => {
    // The dates are built inside the callback because `new Date(y, m, d)` reads the zone in force
    // at that moment.
    inTimeZone(zone, () => {
      // Spring forward (late March) and fall back (late October / early November).
      for (const [m, d] of [
        [3, 8],
        [3, 9],
        [3, 10],
        [3, 30],
        [3, 31],
        [4, 1],
        [10, 26],
        [10, 27],
        [11, 2],
        [11, 3],
      ] as const) {
        // Where clocks have gone forward since January, 00:30 lies an hour short of full days, so
        // dividing elapsed milliseconds by 24 hours would still give the day before.
        const base = dayOfYearIndex(local(2025, m, d, 12));
        expect(dayOfYearIndex(local(2025, m, d, 0, 30)), `${m}/${d} 00:30`).toBe(base);
        expect(dayOfYearIndex(local(2025, m, d, 23, 59)), `${m}/${d} 23:59`).toBe(base);
        // `d + 1` may pass the end of the month; Date turns 32 March into 1 April.
        expect(dayOfYearIndex(local(2025, m, d + 1, 0, 0)), `${m}/${d + 1} 00:00`).toBe(base + 1);
      }
      // 364 lies beyond the last entry, 181: the day index itself is not wrapped.
      expect(dayOfYearIndex(local(2025, 12, 31, 0, 0))).toBe(364);
    });
  });
});

/** The words up to the first punctuation mark, at most eight characters. */
const opening = (text: string) =>
  Array.from(text.split(/\p{P}/u)[0] ?? '')
    .slice(0, 8)
    .join('');

describe('the quote list', () => {
  const OPENINGS =
    '自律是自由的前提 每天进步一点点 成功的秘诀在于坚 不要等待机会 人生没有白走的路 你只有非常努力 坚持梦想的人 今天的汗水 把每一件简单的事 时间是最好的见证 ' +
    '行动是治愈恐惧的 自律的人 比你优秀的人还在 习惯决定性格 千里之行 锲而不舍 业精于勤 不积跬步 天行健 每一个不曾起舞的 ' +
    '世界上只有一种真 当你想要放弃的时 最困难的时候 生活不是等待风暴 你的时间有限 勇敢不是不害怕 做自己热爱的事 最好的时光是当下 别让今天的懒 只要方向对了 ' +
    '与其羡慕别人 没有白费的努力 所有的光芒 沉淀自己 不忘初心 平凡的脚步也可以 生命不是要超越别 每一次努力 相信自己 把抱怨的时间用来 ' +
    '今天的选择 人生没有彩排 努力不一定成功 成功的路上并不拥 你的努力 保持热爱 未来可期 星光不问赶路人 所有的逆袭 人生如茶 ' +
    '慢慢来 生活原本沉闷 别否定自己 认真生活 当你足够努力 愿你历尽千帆 生活明朗 你要悄悄努力 所有的不平淡 在最平凡的生活里 ' +
    '日拱一卒 越努力 愿你眼中总有光芒 路再远也会有终点 只要心中有光 你想要的未来 坚持梦想是所有人 成功的人不是赢在 不要在该奋斗的年 只有经历地狱般的 ' +
    '此刻的你 微笑面对困难 有梦想谁都了不起 生活不会辜负每一 心若向阳 只要路是对的 一分耕耘 志在山顶的人 不是因为看到希望 你的负担将变成礼 ' +
    '世界以痛吻我 生如夏花之绚烂 我们一路奋战 真正的自由 要么旅行 读万卷书 书山有路勤为径 学如逆水行舟 活到老学到老 三人行必有我师焉 ' +
    '知之者不如好之者 学而不思则罔 温故而知新 敏而好学 己所不欲 工欲善其事 君子以自强不息 君子求诸己 君子坦荡荡 见贤思齐焉 ' +
    '知之为知之 逝者如斯夫 学而时习之 有朋自远方来 人无远虑 欲速则不达 过而不改 小不忍则乱大谋 不怨天 岁寒 ' +
    '知之者不如好之者 里仁为美 君子欲讷于言而敏 朽木不可雕也 不在其位 学而不厌 三军可夺帅也 博学而笃志 言之者无罪 良好的开端是成功 ' +
    '失败乃成功之母 坚持就是胜利 世上无难事 一万年太久 星星之火 自信人生二百年 为中华之崛起而读 与有肝胆人共事 大江歌罢掉头东 面壁十年图破壁 ' +
    '人的一生应当这样 生活就像海洋 我从来不曾有过幸 理想的书籍是智慧 理想是指路明灯 人生的价值 记住 不要让未来的你 当你足够优秀 你的坚持 ' +
    '所有看起来的幸运 愿你眼眸有星辰 以梦为马 纵有疾风起 风生水起 前路浩浩荡荡 永远相信 今天的你 每一天都是新的开 生活明朗 ' +
    '认真对待每一天 愿你每一天都奔走 时光不语 心有所向 温柔半两 往事清零 所得皆所愿 日子好起来的时候 愿所有的后会有期 日子甜甜的 ' +
    '认真生活 保持对生活的热爱 人间值得 愿你一生被爱 祝你此生 愿你历遍山河 愿你眼里的星星 愿你保持善良 愿你走出半生 愿你眼里有星辰 ' +
    '愿你此去繁花似锦 愿你所有快乐 愿你三冬暖 愿你平安喜乐 愿你此生无憾 愿你被这世界温柔 愿你成为自己的太 愿你强大到无需有 愿你永远保持好奇 愿你的生活常温暖 ' +
    '愿你遍历人间 愿你拥有铠甲也有';
  const openings = OPENINGS.split(' ');
  // The ranges include both ends: 89 to 117 gives 29 and 122 to 135 gives 14, which with the 16
  // before them makes 59.
  const authored = new Set([
    0,
    3,
    ...[14, 15, 16, 17, 18, 19, 20],
    22,
    24,
    79,
    80,
    81,
    85,
    86,
    ...Array.from({ length: 117 - 89 + 1 }, (_, i) => 89 + i),
    ...Array.from({ length: 135 - 122 + 1 }, (_, i) => 122 + i),
  ]);
  const quotes = DailyQuotes.quotes;

  it('has 182 entries, 59 with an author', () => {
    // The per-entry test walks the quotes, so surplus openings would pass unnoticed without this
    // length check.
    expect(openings).toHaveLength(182);
    expect(quotes).toHaveLength(182);
    expect(authored.size).toBe(59);
  });

  it.each(quotes.map((quote, i) => [i, quote] as const))(
    'entry %i has its opening, author and punctuation',
    (i, quote) => {
      expect(opening(quote.text)).toBe(openings[i]);
      expect(quote.author !== '').toBe(authored.has(i));
      expect(quote.text).toMatch(/[。？！]$/u);
      expect(quote.text).not.toMatch(/["\u201c\u201d\s]/u);
    },
  );

  it('holds one text twice, at 90 and 110, and the two entries given as they stand', () => {
    const seen = new Map<string, number[]>();
    quotes.forEach((quote, i) => seen.set(quote.text, [...(seen.get(quote.text) ?? []), i]));
    // Full texts are compared, as openings may repeat: entries 56 and 149 both open with 生活明朗 but
    // differ further on.
    expect([...seen.values()].filter((at) => at.length > 1)).toEqual([[90, 110]]);
    expect(quotes[0]?.text).toBe('自律是自由的前提。');
    expect(quotes[1]).toEqual({ text: '每天进步一点点，坚持带来大改变。', author: '' });
  });

  it('wraps indices', () => {
    expect(DailyQuotes.at(182)).toBe(quotes[0]);
    // A plain `%` would give -1 here, and no entry.
    expect(DailyQuotes.at(-1)).toBe(quotes[181]);
  });
});
