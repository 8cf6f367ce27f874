/*
 * Puts project records into a host over HTTP, touches and deletes them by id, and reads the whole
 * list back to see what changed. The addresses go through one helper that escapes the id, and the
 * expected lists are built from the very records that were sent.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from './host_fixture';

/** The address of the record of `id`, its id one path segment. */
const recordAt = (id: string) => `/api/projects/${encodeURIComponent(id)}`;

/**
 * `lastModified` decides the place in the list, so it is a parameter while the other dates are
 * fixed.
 */
const record = (id: string, folder: string, lastModified: string) => ({
  id,
  name: `name of ${id}`,
  path: folder,
  description: '',
  type: 'HTML',
  createdAt: '2024-01-01T08:00:00.000',
  lastModified,
});

test('a record is listed newest first, touched to the top and deleted by its id, whatever the id holds', async ({
  host,
  client,
}) => {
  // An id that would reach other routes, were it not one path segment.
  const oddId = '../fs/read?x=1#y';
  const oddFolder = path.join(host.homeDir, 'odd');
  await mkdir(oddFolder);
  await writeFile(path.join(oddFolder, 'index.html'), '<p>odd</p>\n');
  const plain = record('plain', path.join(host.homeDir, 'plain'), '2024-01-03T08:00:00.000');
  const odd = record(oddId, oddFolder, '2024-01-02T08:00:00.000');
  // Put with the older one first, so a list in order of insertion would fail the check below.
  for (const r of [odd, plain]) {
    expect((await client.request('PUT', '/api/projects', r)).status).toBe(204);
  }
  expect((await client.projects()).map((p) => p.id)).toEqual(['plain', oddId]);

  const touched = await client.request('POST', `${recordAt(oddId)}/touch`);
  expect(touched.status, touched.body).toBe(204);
  const listed = await client.projects();
  // Only the date may differ: the touch lifts the record of 2 January above the one of 3 January.
  expect(listed).toEqual([{ ...odd, lastModified: expect.any(String) }, plain]);
  expect(Date.parse(listed[0]!.lastModified as string)).toBeGreaterThan(Date.parse(plain.lastModified));

  const remove = () => client.request('DELETE', recordAt(oddId));
  const removed = await remove();
  expect([removed.status, JSON.parse(removed.body)]).toEqual([200, { deleted: true }]);
  // Deleting the record takes its folder on disk along.
  expect(existsSync(oddFolder)).toBe(false);
  expect(await client.projects()).toEqual([plain]);
  // Nothing of that id is left to take.
  expect(JSON.parse((await remove()).body)).toEqual({ deleted: false });
});

test('a touch of an id no record has changes nothing', async ({ host, client }) => {
  const plain = record('plain', path.join(host.homeDir, 'plain'), '2024-01-03T08:00:00.000');
  await client.request('PUT', '/api/projects', plain);
  const touched = await client.request('POST', `${recordAt('other')}/touch`);
  // An unknown id gets 204 as well, so only the list can show that no record was made.
  expect(touched.status).toBe(204);
  expect(await client.projects()).toEqual([plain]);
});
