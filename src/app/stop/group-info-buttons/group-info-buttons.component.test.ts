import { GroupInfoRoutes } from '../../domain/enumerators';
import { StopScreenBed } from '../../../testing/stop-screens';
import { GroupInfoButtonsComponent } from './group-info-buttons.component';

const bed = new StopScreenBed();

describe('GroupInfoButtonsComponent', () => {
  beforeEach(() => bed.configure(GroupInfoButtonsComponent));

  it.each([
    [0, GroupInfoRoutes.CONTACTS, 'group/0/contacts'],
    [7, GroupInfoRoutes.INSTRUCTIONS, 'group/7/instructions'],
    [-1, GroupInfoRoutes.DOCUMENTATION, 'group/-1/documentation'],
  ])('opens the page of group %i next to the group screen', async (groupId, route, opened) => {
    const fixture = await bed.open(GroupInfoButtonsComponent, `group/${groupId}`, String(groupId));
    fixture.componentRef.setInput('group_id', groupId);
    fixture.componentInstance.navigate({ button_text: 'page', route });
    await vi.waitFor(() => expect(bed.navigator.current).toBe(opened));
    expect(bed.navigator.history).toEqual(['stops', `group/${groupId}`, opened]);
  });

  it('does nothing without a group id', async () => {
    const fixture = await bed.open(GroupInfoButtonsComponent, 'group/3', '3');
    fixture.componentInstance.navigate({ button_text: 'page', route: GroupInfoRoutes.CONTACTS });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bed.navigator.current).toBe('group/3');
  });
});
