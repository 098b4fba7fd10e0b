import { ComponentFixture } from '@angular/core/testing';
import { GroupPage, GroupPages } from '../../core/screen-paths';
import { getByRole } from '../../../testing/screen-queries';
import { StopScreenBed } from '../../../testing/stop-screens';
import { GroupInfoButtonsComponent } from './group-info-buttons.component';

const bed = new StopScreenBed();

/** The buttons shown for one page, under the group screen at `groupID`. */
async function showButton(groupID: string, route: GroupPage): Promise<ComponentFixture<GroupInfoButtonsComponent>> {
  const fixture = await bed.open(GroupInfoButtonsComponent, `group/${groupID}`, groupID);
  fixture.componentRef.setInput('data', [{ button_text: 'page', route }]);
  return fixture;
}

function tapPage(fixture: ComponentFixture<GroupInfoButtonsComponent>): void {
  fixture.detectChanges();
  getByRole(fixture.nativeElement as HTMLElement, 'button', { name: 'page' }).click();
}

describe('GroupInfoButtonsComponent', () => {
  beforeEach(() => bed.configureRendered());

  it.each([
    [0, GroupPages.CONTACTS, 'group/0/contacts'],
    [7, GroupPages.INSTRUCTIONS, 'group/7/instructions'],
    [-1, GroupPages.DOCUMENTATION, 'group/-1/documentation'],
  ])('opens the page of group %i next to the group screen', async (groupId, route, opened) => {
    const fixture = await showButton(String(groupId), route);
    fixture.componentRef.setInput('group_id', groupId);
    tapPage(fixture);
    await vi.waitFor(() => expect(bed.navigator.current).toBe(opened));
    expect(bed.navigator.history).toEqual(['stops', `group/${groupId}`, opened]);
  });

  it('does nothing without a group id', async () => {
    tapPage(await showButton('3', GroupPages.CONTACTS));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bed.navigator.current).toBe('group/3');
  });
});
