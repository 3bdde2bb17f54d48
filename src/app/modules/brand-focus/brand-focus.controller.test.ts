/*
 * Tests the article list and the reading page against mocked API calls. Both load from onInit
 * without returning a promise, so flush is awaited before the refs are read. Failure tests queue
 * an error followed by a good answer, showing that the message appears and that a later load
 * clears it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArticleRecord, ChnArticlesResponse } from '@/app/data/models/city';
import { HttpStatusException } from '@/sdk/errors';
import { BrandFocusDetailController, BrandFocusListController, NO_ARTICLE } from './brand-focus.controller';

/**
 * Six microtask turns let the mocked request and the controller's try, catch and finally steps
 * finish.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * pubTs is built from local date parts and divided by 1000 into seconds, so the expected text
 * holds in any time zone. Months count from 0, so 11 is December and the result reads 2026-12-20
 * 08:05.
 */
const articles = ChnArticlesResponse.create({
  items: [
    {
      articleId: 'art1',
      title: '西湖边的咖啡馆',
      cover: '',
      pubTs: new Date(2026, 11, 20, 8, 5).getTime() / 1000,
    },
  ],
});

describe('the article list', () => {
  it('shows the first page, with the publication time in local time to the minute', async () => {
    const listChannelArticles = vi.fn(async () => articles);
    const nav = { toNamed: vi.fn(() => Promise.resolve(undefined)) };
    const c = new BrandFocusListController({ api: { listChannelArticles }, nav: nav as never });
    c.onInit();
    // onInit has set isLoading synchronously, before its first await, so this second call returns
    // without a request.
    void c.loadData(); // dropped: one load at a time
    await flush();
    expect(listChannelArticles).toHaveBeenCalledTimes(1);
    const [first] = c.articles.value;
    expect(c.publishedAt(first!)).toBe('2026-12-20 08:05');
    c.openArticle(first!);
    expect(nav.toNamed).toHaveBeenCalledWith('/brand-focus/detail', 'art1');
  });

  it('a failed load shows its message instead of the empty state, and a retry clears it', async () => {
    // Taken in order: the first load fails and the retry succeeds.
    const answers: Array<ChnArticlesResponse | Error> = [
      new HttpStatusException(500, '服务器繁忙'),
      articles,
    ];
    const listChannelArticles = vi.fn(async () => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const c = new BrandFocusListController({ api: { listChannelArticles } });
    c.onInit();
    await flush();
    // The text is the exception's own message, and isLoading is false again because the finally
    // block runs after a failure too.
    expect([c.loadError.value, c.isLoading.value, c.articles.value]).toEqual(['服务器繁忙', false, []]);
    await c.loadData();
    expect(c.loadError.value).toBe('');
    expect(c.articles.value).toHaveLength(1);
  });
});

describe('the reading page', () => {
  const record = ArticleRecord.create({
    articleId: 'art1',
    title: '西湖边的咖啡馆',
    cover: '',
    contents: [
      { contentType: 0, content: '<b>不是粗体</b>' },
      { contentType: 2, content: 'video:pending' },
    ],
    ts: 0,
    pubTs: 0,
    state: 1,
    isTop: 0,
  });

  // onInit returns before setting articleId for a non-string or an empty string, so loadError
  // stays empty here, unlike for a refused id.
  it.each([[undefined], [''], [7]])('opened with %j loads nothing', async (args) => {
    const showArticleById = vi.fn(async () => record);
    const c = new BrandFocusDetailController(args, { api: { showArticleById } });
    c.onInit();
    await flush();
    expect(showArticleById).not.toHaveBeenCalled();
    expect([c.article.value, c.isLoading.value, c.loadError.value]).toEqual([null, false, '']);
  });

  // These are non-empty strings, so they pass the first check and are then refused by isRequestId.
  it.each([['../account'], ['a/b'], ['x?y']])('the id %j is refused without a request', async (args) => {
    const showArticleById = vi.fn(async () => record);
    const c = new BrandFocusDetailController(args, { api: { showArticleById } });
    c.onInit();
    // retry checks the id again, so it cannot send the request that onInit refused.
    c.retry();
    await flush();
    expect(showArticleById).not.toHaveBeenCalled();
    expect(c.loadError.value).toBe(NO_ARTICLE);
  });

  it('loads the article named by its argument; a failure is shown, and a retry loads it', async () => {
    const answers: Array<ArticleRecord | Error> = [new HttpStatusException(404, '文章不存在'), record];
    const showArticleById = vi.fn(async (_id: string) => {
      const a = answers.shift()!;
      if (a instanceof Error) throw a;
      return a;
    });
    const c = new BrandFocusDetailController('art1', { api: { showArticleById } });
    c.onInit();
    await flush();
    expect([c.article.value, c.isLoading.value, c.loadError.value]).toEqual([null, false, '文章不存在']);
    // The flush above matters: retry does nothing while isLoading is still true.
    c.retry();
    await flush();
    // Both calls carry the same id, since retry reads it from articleId, which onInit set.
    expect(showArticleById.mock.calls).toEqual([['art1'], ['art1']]);
    // Both blocks arrive in their original order, with their types unchanged.
    expect(c.article.value?.contents.map((b) => b.contentType)).toEqual([0, 2]);
    expect(c.loadError.value).toBe('');
  });
});
