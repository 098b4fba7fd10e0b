import { expect, type Page } from '@playwright/test';
import { group, openStop } from './group-screen';

/** The visible irregularity screen. */
export function documentationScreen(page: Page) {
  const screen = page.locator('app-group-documentation:not(.ion-page-hidden)');
  return {
    screen,
    title: screen.getByTestId('documentation-title'),
    records: screen.getByTestId('documentation-record'),
    newButton: screen.getByTestId('documentation-new'),
    choices: screen.getByTestId('documentation-choice'),
    selected: screen.getByTestId('documentation-selected'),
    kind: (text: string) => screen.getByRole('button', { name: text, exact: true }),
    takePicture: screen.getByTestId('documentation-take-picture'),
    comment: screen.getByTestId('documentation-comment'),
    pictures: screen.getByTestId('documentation-picture'),
    submit: screen.getByTestId('documentation-submit'),
    postpone: (hours: number) => screen.getByTestId(`documentation-postpone-${hours}`),
    returnToDepot: screen.getByTestId('documentation-return-to-depot'),
    back: screen.getByTestId('action-bar-back'),
  };
}

/** The driver is at the building site: its delivery has been marked arrived. */

/** Takes one photograph through the browser's viewfinder (the fake camera of the test browser). */
export async function takePhotograph(page: Page): Promise<void> {
  await documentationScreen(page).takePicture.click();
  const capture = page.getByTestId('camera-capture');
  await expect(capture).toBeEnabled();
  await capture.click();
  await expect(page.getByTestId('camera-viewfinder')).toHaveCount(0);
}

/** Says yes to the question a postponement asks first. */
export async function confirmPostponement(page: Page): Promise<void> {
  const question = page.getByTestId('postpone-confirm');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Postpone', exact: true }).click();
}

/** From the overview: arrive at the stop, then its irregularities, new, "No one there"; gives the screen. */
export async function arriveAndFindNobodyThere(page: Page, place: string): Promise<ReturnType<typeof documentationScreen>> {
  await openStop(page, place);
  await group(page).action.click();
  await expect(group(page).status).toHaveText('Arrived');
  await group(page).infoButton('Irregularities').click();
  const screen = documentationScreen(page);
  await screen.newButton.click();
  await screen.kind('No one there').click();
  return screen;
}
