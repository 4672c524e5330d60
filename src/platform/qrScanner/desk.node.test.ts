import { ScanDesk } from './desk';

test('a scan waits for the page the host shows, and ends with what the page answers', async () => {
  const desk = new ScanDesk();
  // No host in the app: no page to show the camera on, so no code.
  await expect(desk.scan()).resolves.toBeNull();
  expect(desk.open).toBeNull();

  const detach = desk.attachHost();
  const first = desk.scan();
  const open = desk.open!;
  expect(open).not.toBeNull();
  // A second scan while the page is open joins it: one page, the same text for both.
  const second = desk.scan();
  expect(desk.open).toBe(open);
  open.finish('K7QM-4TZP-W2XA');
  await expect(Promise.all([first, second])).resolves.toEqual(['K7QM-4TZP-W2XA', 'K7QM-4TZP-W2XA']);
  expect(desk.open).toBeNull();
  // A late answer of a closed page changes nothing.
  const third = desk.scan();
  open.finish('stary kod');
  expect(desk.open).not.toBeNull();

  // The last host leaving cancels the open scan.
  detach();
  await expect(third).resolves.toBeNull();
  expect(desk.open).toBeNull();
});
