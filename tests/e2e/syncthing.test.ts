import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { HomePage } from './pages/home';
import { nameDialog, viewer, viewerAction } from './pages/viewer';
import { librarySnapshot } from './support/backup';
import { seedDocuments } from './support/library';
import { storeColourPicture, storePicture } from './support/pictures';
import {
  chooseSyncFolder,
  mirrorIntoSyncFolder,
  readSyncFolder,
  secondProfile,
  syncNow,
} from './support/syncFolder';
import { mirrorTree, readTree, SyncthingPair } from './support/syncthing';
import { expect, test } from './support/test';

/*
 * Two profiles of the app as two devices, and Syncthing between them as the user's sync tool.
 * The app's folder lives in each profile's private storage (the test build's stand-in for the
 * folder picked), so the test carries it by hand to and from each device's Syncthing folder,
 * as the user's file manager would.
 */

async function rename(page: Page, from: string, to: string): Promise<void> {
  const home = new HomePage(page);
  await home.card(from).click();
  await viewerAction(page, 'Renombrar');
  await nameDialog(page).submit(to);
  await expect(page.getByRole('heading', { name: to })).toBeVisible();
  await viewer(page).back.click();
  await expect(home.card(to)).toBeVisible();
}

/** What a device's library is, as the other must hold it too. */
async function library(page: Page) {
  const snapshot = await librarySnapshot(page);
  const folders = await page.evaluate(async () =>
    Object.fromEntries(
      (await window.__vellora.FolderStore.instance.getFolders()).map((f) => [f.id, f.name]),
    ),
  );
  const folderOf = await page.evaluate(async () =>
    Object.fromEntries(
      (await window.__vellora.DatabaseHelper.instance.getDocuments()).map((d) => [
        d.id,
        d.folderId,
      ]),
    ),
  );
  return snapshot.docs
    .map((d) => ({
      id: d.id,
      title: d.title,
      folder: folderOf[d.id] ? folders[folderOf[d.id] as string] : null,
      pages: d.pages.map((p) => ({
        id: p.id,
        text: p.ocrText,
        picture: snapshot.files[p.imagePath],
      })),
    }))
    .sort((x, y) => (x.title < y.title ? -1 : 1));
}

test('one library on two devices through Syncthing: copies, edits both ways, a conflict, a delete', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const pair = await SyncthingPair.start();
  const [folderA, folderB] = pair.folders;
  const other = await secondProfile(browser);
  const a = page;
  const b = other.page;
  const homeA = new HomePage(a);
  const homeB = new HomePage(b);
  /** The app's folder on device A to Syncthing, across, and into the app on device B. */
  const carry = async (from: Page, to: Page, check?: (files: Map<string, Buffer>) => boolean) => {
    mirrorTree(from === a ? folderA : folderB, await readSyncFolder(from));
    await pair.settle(check);
    await mirrorIntoSyncFolder(to, readTree(to === a ? folderA : folderB));
  };
  try {
    await homeA.open();
    await storeColourPicture(a, '/pictures/luz.jpg');
    await storePicture(a, '/pictures/contrato-1.jpg', { colour: 'rgb(200, 180, 20)' });
    await storePicture(a, '/pictures/contrato-2.jpg', { colour: 'rgb(20, 180, 200)' });
    const [, contrato] = await seedDocuments(a, [
      {
        title: 'Factura luz',
        pages: [{ imagePath: '/pictures/luz.jpg', ocrText: 'Iberdrola 41,20 €' }],
        withPdf: true,
      },
      {
        title: 'Contrato alquiler',
        pages: ['/pictures/contrato-1.jpg', '/pictures/contrato-2.jpg'],
        withPdf: true,
      },
    ]);
    await a.evaluate(async (id) => {
      const folder = await window.__vellora.FolderStore.instance.createFolder('Casa');
      await window.__vellora.FolderStore.instance.moveDocument(id, folder.id);
    }, contrato?.id as string);
    await homeA.pullToRefresh();
    await chooseSyncFolder(a);
    await rename(a, 'Factura luz', 'Factura luz enero');
    await syncNow(a);

    // Device B joins: the same documents, titles, folders and byte-identical pictures.
    await homeB.open();
    await carry(a, b);
    await chooseSyncFolder(b);
    await expect(homeB.card('Factura luz enero')).toBeVisible();
    expect(await library(b)).toEqual(await library(a));
    expect(readTree(folderB).has('Casa/Contrato alquiler.pdf')).toBe(true);

    // An edit on B comes back to A.
    await rename(b, 'Contrato alquiler', 'Contrato firmado');
    await syncNow(b);
    await carry(b, a);
    await homeA.pullToRefresh();
    await expect(homeA.card('Contrato firmado')).toBeVisible();
    await expect(homeA.card('Contrato alquiler')).toHaveCount(0);

    // Both devices change the same document before they meet: both versions stay, on both.
    await rename(a, 'Factura luz enero', 'Factura de A');
    await rename(b, 'Factura luz enero', 'Factura de B');
    await syncNow(a);
    await syncNow(b);
    mirrorTree(folderA, await readSyncFolder(a));
    mirrorTree(folderB, await readSyncFolder(b));
    await pair.settle((files) => [...files.keys()].some((n) => n.includes('.sync-conflict-')));
    await mirrorIntoSyncFolder(a, readTree(folderA));
    await mirrorIntoSyncFolder(b, readTree(folderB));
    await syncNow(a);
    await syncNow(b);
    for (const home of [homeA, homeB]) {
      await expect(home.card('Factura de B')).toBeVisible();
      await expect(home.card('Factura de A (conflicto)')).toBeVisible();
    }
    await carry(a, b);
    await syncNow(b);
    expect(await library(b)).toEqual(await library(a));

    // A delete on A removes the document on B.
    await homeA.longPressCard('Contrato firmado');
    await homeA.answerDelete('Eliminar');
    await syncNow(a);
    await carry(a, b);
    await homeB.pullToRefresh();
    await expect(homeB.card('Factura de B')).toBeVisible();
    await expect(homeB.card('Contrato firmado')).toHaveCount(0);
    expect(readTree(folderB).has('Casa/Contrato firmado.pdf')).toBe(false);
    const pictures = [...readTree(folderB).entries()].filter(([n]) =>
      n.startsWith('.vellora/pictures/'),
    );
    for (const [name, bytes] of pictures) {
      expect(name).toContain(createHash('sha256').update(bytes).digest('hex'));
    }
  } finally {
    await other.close();
    await pair.stop();
  }
});
