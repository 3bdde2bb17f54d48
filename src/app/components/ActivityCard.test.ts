// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ActivityItem } from '@/app/data/models/city';
import ActivityCard from './ActivityCard.vue';

/**
 * Only the cover differs between calls; the other fields are fixed so that a test can rely on the
 * name and on an otherwise plain activity.
 */
const activity = (cover: string) =>
  ActivityItem.create({
    activityId: 'art1',
    name: '西湖边的十家咖啡馆，总有一家适合你',
    merchantName: '',
    addr: '',
    desc: '',
    cover,
    dayRange: [],
    amount: '0',
    manLimit: 0,
    manParticipant: 0,
    state: 1,
    ts: 0,
    refUrl: '',
  });

describe('ActivityCard', () => {
  it('without a cover shows the grey picture mark and still the name; a tap hands over the activity', async () => {
    const onTap = vi.fn();
    const item = activity('');
    // The mock goes in as the onTap prop, and IonIcon is stubbed so that the card mounts without
    // the real icon component.
    const w = mount(ActivityCard, { props: { activity: item, onTap }, global: { stubs: { IonIcon: true } } });
    expect(w.find('[data-testid="activity-no-cover"]').exists()).toBe(true);
    expect(w.find('[data-testid="activity-name"]').text()).toBe('西湖边的十家咖啡馆，总有一家适合你');
    await w.trigger('click');
    // toHaveBeenCalledWith compares by content, so an equal copy of the item would also pass.
    expect(onTap).toHaveBeenCalledWith(item);
    w.unmount();
  });
});
