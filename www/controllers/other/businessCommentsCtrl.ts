import { markRaw } from 'vue';
import type { Screen } from '../../shell/config';
import { asList, asNumber, asText, field, isEmptyValue, isRecord } from '../../shell/common/fields';
import { queryGet } from '../../shell/common/nav';
import { showNetworkError, withPayload } from '../../shell/common/reply';
import { post } from '../../shell/common/request';
import type { Services } from '../../shell/services';
import { litStars, STAR_FOLDER } from '../shared/merchantRow';
import { pagedList, type PagedListState } from '../shared/pagedList';

/** The merchant's rating record. */
export interface RatingInfo {
  star_num: number;
  star_times: number;
}

export interface CommentEntry {
  user_headimg: string;
  User_Name: string;
  /** The star pictures of the comment, one per star, as addresses. */
  score: string[];
  /** How many of those pictures are lit stars, for screen readers. */
  lit: number;
  create_time: string;
  content: string;
}

export interface CommentsScreen extends Screen, PagedListState {
  business_id: string;
  businessInfo?: RatingInfo;
  /** True until the rating's reply (or its failure) has come: the layout keeps the summary's room meanwhile. */
  summaryPending: boolean;
  /** The average to one decimal. */
  business_score: number;
  business_star: number;
  /** The five summary pictures, as addresses. */
  business_stars: string[];
  comment_list: CommentEntry[];
  /** The next page to ask for. */
  page: number;
  loadMore(): void;
  /** Pull-to-refresh: the summary and the comments again from page 0. */
  refresh(): void;
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The average rating; 0 without ratings or without a positive average. */
export function averageRating(starNum: unknown, starTimes: unknown): number {
  const times = asNumber(starTimes);
  const average = asNumber(starNum) / times;
  return times > 0 && average > 0 ? average : 0;
}

/** To one decimal, halves up; the tiny bias keeps 3.45 from turning into 3.4 through binary fractions. */
export function oneDecimal(value: number): number {
  return roundHalfUp(value * 10 + 1e-9) / 10;
}

/** The picture a comment names, taken from the star pictures' folder whatever path came with it. */
function starPicture(name: unknown): string {
  const file = asText(name).split('/').pop() ?? '';
  return file === '' ? '' : STAR_FOLDER + file;
}

function commentOf(entry: unknown): CommentEntry | null {
  if (!isRecord(entry)) return null;
  const score = asList(entry.score).map(starPicture).filter((src) => src !== '');
  return {
    user_headimg: asText(entry.user_headimg),
    User_Name: asText(entry.User_Name),
    score,
    lit: score.filter((src) => src.startsWith(`${STAR_FOLDER}star-on`)).length,
    create_time: asText(entry.create_time),
    content: asText(entry.content),
  };
}

/** A merchant's comments with its average rating. */
export function businessCommentsCtrl(s: CommentsScreen, $: Services): void {
  s.page = 0;
  s.comment_list = [];
  s.business_score = 0;
  s.business_star = 0;
  s.business_stars = [];
  s.business_id = queryGet('business_id', $.nav.href());

  // The summary row comes again with the list's next try, should it have got no reply.
  let summaryFailed = false;
  const loadSummary = () => {
    summaryFailed = false;
    s.summaryPending = true;
    const settled = () => {
      s.summaryPending = false;
    };
    const failed = () => {
      settled();
      summaryFailed = true;
      showNetworkError(s, $);
    };
    post(
      $.http,
      'business/business/business_getcomments',
      { business_id: s.business_id },
      (reply) => {
        settled();
        withPayload(s, $, reply, (msg) => {
          const times = asNumber(field(msg, 'star_times'));
          const info: RatingInfo = {
            star_num: asNumber(field(msg, 'star_num')) || 0,
            star_times: times > 0 ? times : 0,
          };
          const average = averageRating(info.star_num, info.star_times);
          s.businessInfo = info;
          s.business_star = litStars(info.star_num, info.star_times);
          s.business_stars = [1, 2, 3, 4, 5].map((n) => `${STAR_FOLDER}star-${n <= s.business_star ? 'on' : 'off'}.png`);
          s.business_score = oneDecimal(average);
        });
      },
      failed,
    );
  };

  const list = pagedList(s, {
    send(page, _first, done, failed) {
      post($.http, 'comment/comment/comment_get_business', { page, business_id: s.business_id }, done, failed);
    },
    // The counter that the replies move on: a page that got no reply is asked for again.
    nextPage: () => s.page,
    // A reply that leads elsewhere is no page: asking on would only repeat it.
    append: (reply, first) =>
      withPayload(s, $, reply, (msg) => {
        if (first) s.comment_list = [];
        // The counter moves when a page arrives, the last empty one included.
        s.page += 1;
        if (isEmptyValue(msg)) return false;
        // Anything but a list is no page either; asking on would never end.
        if (!Array.isArray(msg)) return false;
        const rows: CommentEntry[] = [];
        for (const entry of msg) {
          const row = commentOf(entry);
          if (row) rows.push(markRaw(row));
        }
        s.setUrlTags(rows, 'user_headimg', s._config.headimg);
        s.comment_list.push(...rows);
        return true;
      }) ?? false,
    firstPageFailed() {
      if (s.comment_list.length === 0) showNetworkError(s, $);
    },
  });

  s.loadMore = () => {
    if (summaryFailed) loadSummary();
    list.more();
  };
  s.refresh = () => {
    s.page = 0;
    loadSummary();
    list.refresh();
  };

  loadSummary();
  list.start();
}
