// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import NavHost from './NavHost.vue';
import SnackbarHost from '@/app/components/SnackbarHost.vue';
import { Container } from './container';
import { Navigator, useNavEntry } from './navigator';
import { closeSnackbar, currentSnackbar, resetSnackbars, showSnackbar } from '@/app/core/snackbar';

/**
 * Shows the label and the arguments of its own entry, so a test can tell which entry a page was
 * drawn for: "/detail" pushed with 42 reads "detail:42", and without arguments "detail:".
 */
const screen = (label: string) =>
  defineComponent({
    setup() {
      const entry = useNavEntry();
      return () => h('p', { class: 'screen' }, `${label}:${String(entry?.args ?? '')}`);
    },
  });

/**
 * Closes with an answer built from its prop, so a test can follow a value in through the props and
 * out through the result. The component's name becomes the overlay's name when the caller gives
 * none.
 */
const Answer = defineComponent({
  name: 'AnswerDialog',
  props: { question: { type: String, required: true } },
  emits: ['close'],
  setup(props, { emit }) {
    return () =>
      h('button', { class: 'answer', onClick: () => emit('close', `yes to ${props.question}`) }, 'ok');
  },
});

let wrapper: VueWrapper | undefined;

/** The host over a navigator; with `transitions`, its transitions run (the test kit stubs them). */
function mountHost({ transitions = false, now = () => Date.now() } = {}) {
  // Each host gets a container and a navigator of its own, so no entry carries over between tests.
  // The two routes load in the two accepted shapes, a bare component and a module with a default
  // export.
  const nav = new Navigator({
    container: new Container(),
    closeSnackbar,
    now,
    routes: [
      { name: '/home', component: () => Promise.resolve(screen('home')) },
      { name: '/detail', component: () => Promise.resolve({ default: screen('detail') }) },
    ],
  });
  // The snackbar host stands beside the navigation host, and both are attached to the body because
  // one test looks the snackbar up through the document.
  wrapper = mount(
    defineComponent({
      setup: () => () => [h(NavHost, { initialRoute: '/home', navigator: nav }), h(SnackbarHost)],
    }),
    {
      attachTo: document.body,
      global: {
        stubs: {
          'ion-content': { template: '<div><slot /></div>' },
          ...(transitions ? { transition: false } : {}),
        },
      },
    },
  );
  return { nav, wrapper };
}

// The snackbar state belongs to its module, not to a mounted host, so it is reset around each
// test.
beforeEach(() => resetSnackbars());
afterEach(() => {
  // The host sits in the shared document, so it has to leave before the next test mounts another.
  wrapper?.unmount();
  // Cleared so that a test which fails before mounting does not unmount the same wrapper a second
  // time.
  wrapper = undefined;
  resetSnackbars();
});

describe('NavHost', () => {
  it('opens on the initial route and stacks pushed pages, only the top one live', async () => {
    const { nav, wrapper } = mountHost();
    // Route components arrive through promises, so nothing can be checked on a page until those
    // have settled.
    await flushPromises();
    expect(nav.snapshot()).toEqual([{ name: '/home', kind: 'page' }]);
    nav.toNamed('/detail', 42);
    await flushPromises();
    const pages = wrapper.findAll('.nav-page');
    expect(pages.map((p) => p.attributes('data-route'))).toEqual(['/home', '/detail']);
    expect(pages.map((p) => p.attributes('data-top'))).toEqual(['false', 'true']);
    // The attribute counts by its presence, whatever its value: it takes the covered page out of
    // reach of taps and focus while it stays in the document.
    expect(pages[0]!.attributes('inert')).toBeDefined();
    expect(pages[1]!.attributes('inert')).toBeUndefined();
    expect(pages[1]!.text()).toBe('detail:42');
  });

  it('a back step with a snackbar showing closes only the snackbar; the next one pops the page', async () => {
    const { nav } = mountHost();
    nav.toNamed('/detail');
    await flushPromises();
    showSnackbar({ title: '提示', message: '已保存', tone: 'refused' });
    await flushPromises();
    const bar = document.querySelector('[role="status"]');
    expect(bar?.getAttribute('data-title')).toBe('提示');
    expect(bar?.getAttribute('data-message')).toBe('已保存');

    // This event is what a browser sends for a back step. Three follow one another: the first
    // takes the snackbar, the second the page, and the third finds only the last page.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flushPromises();
    expect(currentSnackbar.value).toBeNull();
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/home', '/detail']);

    window.dispatchEvent(new PopStateEvent('popstate'));
    await flushPromises();
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/home']);

    // With one page left a back step changes nothing, so the stack never runs empty.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.snapshot().map((e) => e.name)).toEqual(['/home']);
  });

  it('renders dialogs over the page; the component closes with its result, the backdrop only when dismissible', async () => {
    // A clock moved by hand, since the backdrop's answer depends on how long the overlay has been
    // open.
    let now = 0;
    const { nav, wrapper } = mountHost({ now: () => now });
    const answer = nav.dialog<string>(Answer, { question: 'tea' });
    await flushPromises();
    expect(wrapper.find('[data-overlay="AnswerDialog"]').attributes('data-kind')).toBe('dialog');
    await wrapper.find('button.answer').trigger('click');
    // The value emitted with "close" is what the caller's promise yields.
    await expect(answer).resolves.toBe('yes to tea');

    const veil = nav.veil(Answer, { question: 'wait' }, 'veil');
    await flushPromises();
    await wrapper.find('[data-overlay="veil"] [data-testid="nav-backdrop"]').trigger('click');
    // The tap on the backdrop left the veil on top; only its handle takes it away.
    expect(nav.current?.name).toBe('veil');
    veil.close();
    const sheet = nav.bottomSheet(Answer, { question: 'x' }, { name: 'sheet' });
    await flushPromises();
    // the second tap of the double tap that opened it does not close it
    now += 100;
    // Only 100 ms have passed on the test's clock since the sheet opened, so this tap is ignored.
    await wrapper.find('[data-overlay="sheet"] [data-testid="nav-backdrop"]').trigger('click');
    expect(nav.current?.name).toBe('sheet');
    // The sheet has now been open for 1100 ms, so the next tap counts as a wish to dismiss it.
    now += 1000;
    await wrapper.find('[data-overlay="sheet"] [data-testid="nav-backdrop"]').trigger('click');
    // Dismissed without an answer, the sheet yields undefined instead of a result.
    await expect(sheet).resolves.toBeUndefined();
    expect(nav.snapshot()).toEqual([{ name: '/home', kind: 'page' }]);
  });

  it('shields the pages while one is pushed or popped, not while a dialog opens', async () => {
    const { nav, wrapper } = mountHost();
    await flushPromises();
    // Looked up afresh at each call, because the shield comes and goes with the moves.
    const shield = () => wrapper.find('[data-testid="nav-shield"]');
    expect(shield().exists()).toBe(false);
    nav.toNamed('/detail');
    await flushPromises();
    expect(wrapper.find('.nav-host').attributes('data-moving')).toBe('true');
    // above both pages
    const z = (el: { attributes(n: string): string | undefined }) =>
      Number(/z-index:\s*(\d+)/.exec(el.attributes('style') ?? '')?.[1]);
    const pages = wrapper.findAll('.nav-page');
    // A missing z-index reads as NaN, and no comparison with NaN holds, so an element without one
    // fails here instead of passing unnoticed.
    expect(z(shield())).toBeGreaterThan(Math.max(...pages.map(z)));
    // the move ends at the latest when its transition would have
    await vi.waitFor(() => expect(shield().exists()).toBe(false), { timeout: 1000 });

    nav.dialog(Answer, { question: 'tea' });
    await flushPromises();
    expect(shield().exists()).toBe(false);
    nav.back();
    await flushPromises();
    expect(shield().exists()).toBe(false);

    // The step before closed the dialog, so this one pops "/detail" and brings the shield back.
    nav.back();
    await flushPromises();
    expect(shield().exists()).toBe(true);
    await vi.waitFor(() => expect(shield().exists()).toBe(false), { timeout: 1000 });
  });

  it('fades pages in and out after the first one; a page that leaves stays drawn where it stood until then', async () => {
    // With the kit's stub the transition classes would not appear, so the real transitions run
    // here.
    const { nav, wrapper } = mountHost({ transitions: true });
    await flushPromises();
    const routes = () => wrapper.findAll('.nav-page').map((p) => p.attributes('data-route'));
    expect(wrapper.find('.nav-page').classes()).not.toContain('nav-enter-active');
    nav.toNamed('/detail');
    await flushPromises();
    expect(wrapper.find('[data-route="/detail"]').classes()).toContain('nav-enter-active');
    // The page's entrance has to end before it is sent away, so that only leaving classes are left
    // to check.
    await vi.waitFor(() => expect(wrapper.find('.nav-enter-active').exists()).toBe(false), { timeout: 1000 });

    const answer = nav.dialog(Answer, { question: 'tea' });
    await flushPromises();
    nav.closeEntry(nav.current!, 'no');
    // The answer arrives when the entry closes, without waiting for the fade.
    await expect(answer).resolves.toBe('no');
    nav.back();
    await flushPromises();
    // both on their way out, in their places, over the page that is now on top
    expect(routes()).toEqual(['/home', '/detail']);
    expect(wrapper.find('[data-route="/detail"]').classes()).toContain('nav-leave-active');
    expect(wrapper.find('[data-overlay="AnswerDialog"]').classes()).toContain('nav-leave-active');
    // The stack has already changed although "/detail" is still drawn: what is on top follows the
    // navigator, not the elements left in the document.
    expect(wrapper.find('[data-route="/home"]').attributes('data-top')).toBe('true');
    await vi.waitFor(() => expect(routes()).toEqual(['/home']), { timeout: 1000 });
    expect(wrapper.find('[data-overlay]').exists()).toBe(false);
  });

  // The test's limit of 40 seconds is longer than the 30 seconds of the wait inside, so a page
  // that never arrives fails on the wait, with the text it lacked.
  it('an unknown route shows the not-found page with its name', async () => {
    const { nav, wrapper } = mountHost();
    nav.toNamed('/coming-later');
    const top = () => wrapper.find('.nav-page[data-top="true"]');
    // the first load of the real page compiles Ionic, slowly on a busy machine: give it time
    await vi.waitFor(() => expect(top().text()).toContain('页面不存在'), { timeout: 30000 });
    expect(top().attributes('data-route')).toBe('/coming-later');
    expect(top().find('[data-testid="not-found-route"]').text()).toBe('/coming-later');
  }, 40000);
});
