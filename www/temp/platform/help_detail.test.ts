/*
 * Checks the help article layout from the backend reply to the DOM, with the real controller on
 * fake services. The helper takes the whole reply, so a test can hand in an article or a refusal,
 * and it mounts after the reply has reached the state. The tests then look at three things: what
 * the article's HTML looks like once drawn, where taps on its links go, and the tab bar below it.
 */
import { describe, expect, it } from 'vitest';
import { platformHelpDetailCtrl, type HelpDetailScreen } from '../../controllers/platform/platformHelpDetailCtrl';
import { fakeServices, flush, mountLayout, screenState } from '../../shell/testing';
import layout from './help_detail.vue';

async function mounted(reply: unknown) {
  const $ = fakeServices({ href: 'http://localhost/index.html#/platform/help_detail.html?id=4' });
  const s = screenState<HelpDetailScreen>();
  platformHelpDetailCtrl(s, $);
  $.http.last('platform/platform/help_detail').reply(reply);
  await flush();
  return { $, wrapper: mountLayout(layout, s, $) };
}

/**
 * Mixes what should survive (inline styles, a table, a picture with a root-relative path) with
 * what should not (an error handler and a script), so two tests can share it.
 */
const ARTICLE = [
  '<h3 style="color:#e45252">所需资料</h3>',
  '<table style="width:800px"><tr><td>营业执照</td><td>必填</td></tr></table>',
  '<img src="/uploadfiles/help/licence.svg" onerror="window.hacked = 1">',
  '<script>window.hacked = 1</script>',
].join('');

describe('help article layout', () => {
  it('shows the title and the article with its own formatting and its pictures from the backend', async () => {
    const { wrapper } = await mounted({ status: 0, msg: { title: '商家入驻需要哪些资料', content: ARTICLE } });
    expect(wrapper.find('.topcommon__title').text()).toBe('帮助与反馈');
    expect(wrapper.find('.help-detail__title').text()).toBe('商家入驻需要哪些资料');
    const content = wrapper.find('.help-detail__content');
    expect(content.find('h3').attributes('style')).toBe('color:#e45252');
    expect(content.find('td').text()).toBe('营业执照');
    // The path in the article has no host, and the page itself runs on localhost. The picture
    // loads only if the backend's host is put in front.
    expect(content.find('img').attributes('src')).toBe('https://api.test/uploadfiles/help/licence.svg');
  });

  it('runs nothing from the article and shows markup in its title as text', async () => {
    const { wrapper } = await mounted({ status: 0, msg: { title: '<img src=x onerror="window.hacked = 1">', content: ARTICLE } });
    expect(wrapper.find('.help-detail__title img').exists()).toBe(false);
    expect(wrapper.find('.help-detail__title').text()).toBe('<img src=x onerror="window.hacked = 1">');
    const content = wrapper.find('.help-detail__content');
    expect(content.find('script').exists()).toBe(false);
    // Reading an attribute from an element that was not found throws, so this also proves that the
    // picture stays and just loses its handler.
    expect(content.find('img').attributes('onerror')).toBeUndefined();
  });

  it('opens an outside link of the article through the bridge and stays on the article', async () => {
    const { $, wrapper } = await mounted({ status: 0, msg: { title: 't', content: '<p>详见<a href="https://www.lilanmall.cn/help">官网</a>或<a href="#/user/user_login.html">登录</a></p>' } });
    // The links come in document order: the outside one first, then the one with an in-app hash
    // route.
    const [outside, inside] = wrapper.findAll('.help-detail__content a');
    await outside!.trigger('click');
    await inside!.trigger('click');
    expect($.bridge.opened).toEqual(['https://www.lilanmall.cn/help']);
    // The second tap leaves no trace in either list: the bridge holds just the outside address,
    // and the navigation stays empty even for the in-app route.
    expect($.nav.visits).toEqual([]);
  });

  it('applies the article\'s own style sheet to the article only', async () => {
    const { wrapper } = await mounted({ status: 0, msg: { title: 't', content: '<style>.tip { color: rgb(0, 128, 0) } .topcommon { display: none }</style><p class="tip">提示</p>' } });
    expect(wrapper.find('.help-detail__content style').exists()).toBe(false);
    // No style element is left in the article. Its .tip rule turns up as an inline style on the
    // paragraph that matches it.
    expect(wrapper.find('.help-detail__content .tip').attributes('style')).toContain('color: rgb(0, 128, 0)');
  });

  it('offers the three tabs with "我的" as the current one', async () => {
    const { wrapper } = await mounted({ status: 0, msg: { title: 't', content: '' } });
    const tabs = wrapper.findAll('.help-detail__tabbar .tabbar__tab');
    // Text, address and icon are compared together, so an icon or link on the wrong tab fails even
    // when the set of values is right.
    expect(tabs.map((tab) => [tab.text(), tab.attributes('href'), tab.find('img').attributes('src')])).toEqual([
      ['首页', '#/index.html', 'img/platform/ico_index.png'],
      ['发现', '#/business/find.html', 'img/platform/ico_business.png'],
      ['我的', '#/business/index.html', 'img/platform/ico_user_cur.png'],
    ]);
    expect(tabs.map((tab) => tab.classes().includes('tabbar__tab--current'))).toEqual([false, false, true]);
  });

  it('shows no article after a refusal, only the bars', async () => {
    // A refusal carries a text in msg where a success carries an object, so there is no title or
    // content to draw.
    const { wrapper } = await mounted({ status: 1, msg: '该文章不存在或已下线' });
    expect(wrapper.find('.help-detail__article').exists()).toBe(false);
    expect(wrapper.findAll('.help-detail__tabbar .tabbar__tab')).toHaveLength(3);
  });
});
