import { expect, shown, test } from './fixtures';

test.describe('screen addresses', () => {
  test('gives each screen its own address, and back and forward move within the app', async ({
    page,
  }) => {
    const numberField = shown(page.getByTestId('kdi-number'));
    const picker = shown(page.getByTestId('section-index'));
    const selectedTab = page.getByRole('tab', { selected: true });
    const atPath = (path: string) => expect(page).toHaveURL((url) => url.pathname === path);

    await page.goto('/');
    await atPath('/');
    await numberField.fill('SF1402468013579');
    await shown(page.getByTestId('kdi-courier')).click();
    await atPath('/couriers');
    await expect(picker).toBeVisible();

    await page.goBack();
    await atPath('/');
    await expect(numberField).toHaveValue('SF1402468013579');
    await page.goForward();
    await atPath('/couriers');
    await expect(picker).toBeVisible();
    await page.goBack();
    await atPath('/');

    await page.getByRole('tab', { name: '查询历史', exact: true }).click();
    await atPath('/history');
    await page.getByRole('tab', { name: '快递电话', exact: true }).click();
    await atPath('/phones');
    // Every tab switch is an entry of the browser's history: Back goes to the tab before.
    await page.goBack();
    await expect(selectedTab).toHaveAttribute('aria-label', '查询历史');
    await atPath('/history');
    await page.goBack();
    await expect(selectedTab).toHaveAttribute('aria-label', '快递查询');
    await atPath('/');
    await expect(numberField).toHaveValue('SF1402468013579');
    await expect(picker).toHaveCount(0);
    await page.goForward();
    await page.goForward();
    await expect(selectedTab).toHaveAttribute('aria-label', '快递电话');
    await atPath('/phones');
  });

  test('stays on the screen across a reload, the server answering its address with the page', async ({
    page,
  }) => {
    for (const [address, selected] of [
      ['/history', '查询历史'],
      ['/phones', '快递电话'],
      ['/couriers', '快递查询'],
    ] as const) {
      const response = await page.goto(address);
      expect(response?.status(), address).toBe(200);
      expect(String(response?.headers()['content-type']), address).toMatch(/^text\/html/);
      await expect(page.getByRole('tab', { selected: true })).toHaveAttribute(
        'aria-label',
        selected,
      );
      expect(new URL(page.url()).pathname).toBe(address);
    }
    // The picker, reached by its address, still goes back to the tracking screen.
    await expect(shown(page.getByTestId('section-index'))).toBeVisible();
    await shown(page.getByRole('link', { name: '返回', exact: true })).click();
    await expect(page).toHaveURL((url) => url.pathname === '/');
    await expect(shown(page.getByTestId('kdi-number'))).toBeVisible();
  });
});
