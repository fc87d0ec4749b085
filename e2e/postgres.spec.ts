import { admin, expect, queryWithoutCourier, shown, test } from './fixtures';

// A server on a PostgreSQL schema of this worker's own.
test.use({ serverOptions: { postgres: true } });
test.skip(!process.env.LUMENO_TEST_DATABASE_URL, 'needs LUMENO_TEST_DATABASE_URL');

const SF = 'SF7005005';

test('answers a query from PostgreSQL and keeps it in the history', async ({ page, server }) => {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${SF}`, {
    events: [{ time: '2019-03-03 14:05:00', status: '【深圳】快件已揽收' }],
  });
  await page.goto('/');
  await queryWithoutCourier(page, SF);
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(SF);
  await expect(shown(page.getByTestId('timeline-description'))).toHaveText('【深圳】快件已揽收');
  await page.getByRole('tab', { name: '查询历史' }).click();
  await expect(shown(page.getByTestId('kdi-history-row'))).toHaveCount(1);
});
