/*
 * Drives an Ftp connection against an FTP store started by startFtpTestEnv and checks logging in,
 * listing and, above all, how a broken upload is resumed. The hooks give every test a fresh store
 * and a fresh Ftp, which share nothing with the test before. An upload test writes a local file,
 * queues it in a Scene, arms faults on env.store before the transfer they are meant for, and calls
 * uploadFile once per try. The outcome is then read from three places: the bytes on the store, the
 * commands and uploads the store recorded, and the state left on the queued file, which carries
 * what one try learned into the next.
 */
import fs from 'node:fs';
import { FileInfo, FileType } from 'basic-ftp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '../../storage';
import { Scene } from '../scene-uploader/scene';
import { getItemStat } from '../scene-uploader/local-list';
import { Ftp, RESUME_READ_BACK_BYTES, isNoTransferModeError, prepareFtpList } from './ftp';
import { uploadFailureKind } from '../scene-uploader/answer';
import { startFtpTestEnv, type FtpTestEnv } from './testing';

let env: FtpTestEnv;
/**
 * Some tests replace this with an Ftp that has other wait times. They do so before connecting, so
 * the replaced object holds no connection, and afterEach closes whichever one is assigned last.
 */
let ftp: Ftp;

beforeEach(async () => {
  env = await startFtpTestEnv();
  ftp = new Ftp({ timeoutMs: 5000 });
});

afterEach(async () => {
  // Safe after any outcome of a test: disconnect returns early when connect was never called, and
  // it also lets go of a local file opened ahead.
  ftp.disconnect();
  await env.close();
  // Gives the console methods back after the password test, which replaces them with silent
  // collectors.
  vi.restoreAllMocks();
});

/** A one-file upload queue for `local`, going to `remoteDir`. */
async function queued(local: string, remoteDir: string) {
  // The stat of the local file supplies the item and remotePath adds the folder it goes to. The
  // returned file is the queue's own object, so tests can set its counters before an upload and
  // read them after it.
  const scene = new Scene([{ ...(await getItemStat(local)), remotePath: remoteDir }]);
  return { scene, file: scene.currentFile! };
}

/**
 * Bytes that repeat nowhere (a little-endian word counter from `from`): a store
 * that holds them at a wrong place cannot end as the local file does by chance.
 */
function counted(length: number, from = 0): Buffer {
  // A length that is no multiple of 4 ends in zero bytes, as only whole words are written. The
  // `>>> 0` keeps the word in the unsigned range that writeUInt32LE accepts. For example,
  // counted(8, 7) holds the words 7 and 8, while counted(8) holds 0 and 1, so the two differ at
  // every word.
  const data = Buffer.alloc(length);
  for (let at = 0; at + 4 <= length; at += 4) data.writeUInt32LE((from + at / 4) >>> 0, at);
  return data;
}

function directives(): string[] {
  // Covers all log-ins of the test in the order the store received the commands. Tests that care
  // about one log-in filter env.store.commands by session instead.
  return env.store.commands.map((c) => c.directive);
}

describe('Ftp connection', () => {
  it('logs in with the stored user and fails without one', async () => {
    await ftp.connect();
    expect(ftp.isConnected()).toBe(true);
    expect(env.store.commands.find((c) => c.directive === 'USER')?.arg).toBe(env.email);
    ftp.disconnect();
    expect(ftp.isConnected()).toBe(false);
    ftp.disconnect(); // a second close does nothing

    // connect reads the stored user on each call, so removing it makes the next log-in fail before
    // a client is made.
    await storage.user.del();
    await expect(new Ftp().connect()).rejects.toThrow('User not found');
  });

  it('lists a folder with blanks from inside it and keeps the working folder', async () => {
    env.writeLocal('x', '');
    fs.mkdirSync(env.remote('my scene/sub dir'), { recursive: true });
    fs.writeFileSync(env.remote('my scene/a b.txt'), 'abc');
    await ftp.connect();
    // Starts from a folder other than the root, so the pwd check below can tell going back to the
    // earlier folder from ending up at "/".
    await ftp.client!.cd('/my scene/sub dir');

    const all = await ftp.getList('/my scene');
    // Sorted by name because the order of the listing is not part of what is checked.
    expect(all.map(({ name, size, path, type }) => ({ name, size, path, type })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a b.txt', size: 3, path: '/my scene/a b.txt', type: 'f' },
      { name: 'sub dir', size: expect.any(Number), path: '/my scene/sub dir', type: 'd' },
    ]);
    expect(await ftp.client!.pwd()).toBe('/my scene/sub dir');
    expect((await ftp.getList('/my scene', { withDirs: false })).map((i) => i.name)).toEqual(['a b.txt']);
    expect((await ftp.getList('/my scene', { withFiles: false })).map((i) => i.name)).toEqual(['sub dir']);
    // An empty folder name lists the current folder without any change of folder. That is "/my
    // scene/sub dir" at this point, which holds nothing.
    expect(await ftp.getList('')).toEqual([]);
  });

  it('fails the listing of a missing folder with 550', async () => {
    await ftp.connect();
    await expect(ftp.getList('/nothing/here')).rejects.toMatchObject({ code: 550 });
    // The change into the missing folder is what fails, so the connection never left the root and
    // there is nothing to go back from.
    expect(await ftp.client!.pwd()).toBe('/');
  });

  it('makes listing items: a link is neither file nor folder, and the folder itself is left out', () => {
    // FileInfo takes only the name, so the other fields that prepareFtpList reads are assigned on
    // top of it.
    const entry = (name: string, type: FileType, size = 1) => Object.assign(new FileInfo(name), { type, size, rawModifiedAt: 'Jan 1 10:00' });
    const items = prepareFtpList(
      [entry('.', FileType.Directory), entry('a.txt', FileType.File, 5), entry('tex', FileType.Directory), entry('ln', FileType.SymbolicLink)],
      '/scene/',
    );
    // The folder was given with a trailing slash, yet the paths hold a single one, because the
    // join normalises it. The "." entry is gone, and the link keeps its place with type null.
    expect(items).toEqual([
      { name: 'a.txt', date: 'Jan 1 10:00', size: 5, path: '/scene/a.txt', type: 'f' },
      { name: 'tex', date: 'Jan 1 10:00', size: 1, path: '/scene/tex', type: 'd' },
      { name: 'ln', date: 'Jan 1 10:00', size: 1, path: '/scene/ln', type: null },
    ]);
    expect(prepareFtpList([], '/x')).toEqual([]);
  });
});

describe('Ftp.uploadFile', () => {
  it('stores a file, ensuring its folder once per scene, and a zero-byte file too', async () => {
    const a = env.writeLocal('s/a.bin', Buffer.alloc(70_000, 1));
    const empty = env.writeLocal('s/empty.bin', '');
    const scene = new Scene([
      { ...(await getItemStat(a)), remotePath: '/s/deep' },
      { ...(await getItemStat(empty)), remotePath: '/s/deep' },
    ]);
    await ftp.connect();
    // Loops over a copy, so the loop does not depend on what setCurrentFileUploaded does to the
    // queue.
    for (const file of [...scene.filesToUpload]) {
      await ftp.uploadFile(file);
      scene.setCurrentFileUploaded();
    }
    expect(fs.readFileSync(env.remote('s/deep/a.bin')).equals(fs.readFileSync(a))).toBe(true);
    expect(fs.statSync(env.remote('s/deep/empty.bin')).size).toBe(0);
    // ensureDir makes "/", "s", "deep" once: two MKD, not four.
    expect(directives().filter((d) => d === 'MKD')).toHaveLength(2);
  });

  it('sends through PASV when the server refuses EPSV', async () => {
    const content = Buffer.alloc(300_000, 4);
    const { scene } = await queued(env.writeLocal('pasv/a.bin', content), '/pasv');
    const second = new Scene([{ ...(await getItemStat(env.writeLocal('pasv/b.bin', 'bee'))), remotePath: '/pasv' }]);
    env.store.faults.refuseEpsv();
    await ftp.connect();
    await ftp.uploadFile(scene.currentFile);
    await ftp.uploadFile(second.currentFile);
    expect(fs.readFileSync(env.remote('pasv/a.bin')).equals(content)).toBe(true);
    expect(fs.readFileSync(env.remote('pasv/b.bin'), 'utf8')).toBe('bee');
    // One PASV for each file: a data connection serves a single transfer, so the mode is
    // negotiated for each.
    expect(directives().filter((d) => d === 'PASV')).toHaveLength(2);
  });

  it('falls back to PASV when the port EPSV names cannot be reached, and keeps PASV for the connection', async () => {
    const content = Buffer.alloc(300_000, 5);
    const { scene } = await queued(env.writeLocal('nat/a.bin', content), '/nat');
    const second = new Scene([{ ...(await getItemStat(env.writeLocal('nat/b.bin', 'bee'))), remotePath: '/nat' }]);
    // The server accepts EPSV here and names a port that leads nowhere, so the failure shows only
    // when the client tries to connect to it. That is a different path from the refused EPSV of
    // the test above.
    env.store.faults.misdirectEpsv();
    await ftp.connect();
    await ftp.uploadFile(scene.currentFile);
    await ftp.uploadFile(second.currentFile);
    expect((await ftp.getList('/nat')).map((i) => i.name).sort()).toEqual(['a.bin', 'b.bin']);

    expect(fs.readFileSync(env.remote('nat/a.bin')).equals(content)).toBe(true);
    expect(fs.readFileSync(env.remote('nat/b.bin'), 'utf8')).toBe('bee');
    // EPSV once; then PASV for both files and the listing, on the one log-in.
    expect(directives().filter((d) => ['EPSV', 'PASV', 'USER'].includes(d))).toEqual(['USER', 'EPSV', 'PASV', 'PASV', 'PASV']);
  });

  it('counts a connection as lost when PASV cannot be reached either, and the next try logs in again', async () => {
    const { scene, file } = await queued(env.writeLocal('nat/c.bin', Buffer.alloc(50_000, 6)), '/nat');
    env.store.faults.misdirectEpsv();
    // With both modes leading nowhere, the first try has no way left to open a data connection.
    // The count of 1 leaves PASV working for the second try.
    env.store.faults.misdirectPasv(1);
    await ftp.connect();
    const failed = await ftp.uploadFile(file).catch((err: unknown) => err);
    expect(isNoTransferModeError(failed)).toBe(true);
    expect(ftp.isConnected()).toBe(false);
    // The data connection comes before the STOR command, so a try that cannot open one leaves no
    // trace of the file on the store.
    expect(directives().filter((d) => d === 'STOR')).toEqual([]);

    await ftp.uploadFile(scene.currentFile);
    expect(fs.statSync(env.remote('nat/c.bin')).size).toBe(50_000);
    expect(directives().filter((d) => d === 'USER')).toHaveLength(2);
  });

  // Each row gives the size of the file already on the store, the faults, the commands expected
  // and the size kept. Two SIZE answers must agree before a resume. Then the last 65,536 bytes
  // held are read back and compared. A part of 40,000 is shorter than that, so it is read from 0
  // with a bare RETR, while a part of 80,000 is read from 14,464 and needs a REST first. The SIZE
  // after a resumed transfer checks that the file ended at 100,000.
  it.each([
    {
      what: 'a partial remote file is restarted at its size',
      remote: 40_000,
      faults: [],
      sent: ['SIZE', 'SIZE', 'RETR', 'REST', 'STOR', 'SIZE'],
      kept: 40_000,
    },
    { what: 'a refused REST falls back to APPE', remote: 40_000, faults: ['refuseRest'], sent: ['SIZE', 'SIZE', 'RETR', 'REST', 'APPE', 'SIZE'], kept: 40_000 },
    {
      what: 'a REST the server forgets leaves a wrong size, and the file is sent whole',
      remote: 40_000,
      faults: ['ignoreRest'],
      sent: ['SIZE', 'SIZE', 'RETR', 'REST', 'STOR', 'SIZE', 'STOR'],
      kept: 0,
    },
    {
      what: 'a store that takes neither REST nor APPE gets the file whole',
      remote: 40_000,
      faults: ['refuseRest', 'refuseAppe'],
      sent: ['SIZE', 'SIZE', 'RETR', 'REST', 'APPE', 'STOR'],
      kept: 0,
    },
    { what: 'a refused SIZE sends the whole file', remote: 40_000, faults: ['refuseSize'], sent: ['SIZE', 'STOR'], kept: 0 },
    { what: 'a remote file larger than the local one is replaced', remote: 150_000, faults: [], sent: ['SIZE', 'SIZE', 'STOR'], kept: 0 },
    { what: 'a remote file that is complete is kept as it is', remote: 100_000, faults: [], sent: ['SIZE', 'SIZE', 'REST', 'RETR'], kept: 100_000 },
    { what: 'a remote file that is not a part of this one is replaced', remote: 40_000, faults: ['otherContent'], sent: ['SIZE', 'SIZE', 'RETR', 'STOR'], kept: 0 },
    // A store that refuses REST cannot be read from a byte on: the part is read from its start.
    {
      what: 'REST refused: a part of this file is appended to',
      remote: 80_000,
      faults: ['refuseRest'],
      sent: ['SIZE', 'SIZE', 'REST', 'RETR', 'APPE', 'SIZE'],
      kept: 80_000,
    },
    {
      what: 'REST refused: a remote file that is not a part of this one is replaced',
      remote: 80_000,
      faults: ['refuseRest', 'otherContent'],
      sent: ['SIZE', 'SIZE', 'REST', 'RETR', 'STOR'],
      kept: 0,
    },
    { what: 'REST refused: a complete remote file is kept', remote: 100_000, faults: ['refuseRest'], sent: ['SIZE', 'SIZE', 'REST', 'RETR'], kept: 100_000 },
    {
      what: 'REST refused: a remote file of the same size that is not this one is replaced',
      remote: 100_000,
      faults: ['refuseRest', 'otherContent'],
      sent: ['SIZE', 'SIZE', 'REST', 'RETR', 'STOR'],
      kept: 0,
    },
  ] as const)('resuming: $what', async ({ remote, faults, sent, kept }) => {
    const has = (fault: string) => (faults as readonly string[]).includes(fault);
    const content = counted(100_000);
    const local = env.writeLocal('r/big.bin', content);
    fs.mkdirSync(env.remote('r'), { recursive: true });
    const junk = Buffer.alloc(remote, 9);
    // The store's file starts with the local bytes, or with a counter shifted by 7 words that
    // matches them nowhere. A file longer than the local one keeps its filler at the end: for
    // 150,000 bytes the last 50,000 are 9.
    (has('otherContent') ? counted(remote, 7) : content).copy(junk, 0, 0, Math.min(remote, content.length));
    fs.writeFileSync(env.remote('r/big.bin'), junk);
    const { file } = await queued(local, '/r');
    // An earlier try of this upload sent some of it: at least what the store holds.
    file.currentUploadingSize = 12_345;
    // uploadFile tries a resume only for a file whose transfer was started or is under way, which
    // the progress count set above stands for. resume then refuses a store size above sentUpTo, so
    // without this value every row would send the file whole.
    file.sentUpTo = remote;
    if (has('refuseSize')) env.store.faults.refuseSize(1);
    // One refusal is enough: after it Ftp remembers that REST is not taken and sends no other on
    // this object.
    if (has('refuseRest')) env.store.faults.refuseRest(1);
    if (has('ignoreRest')) env.store.faults.ignoreRest(1);
    if (has('refuseAppe')) env.store.faults.refuseAppe(1);

    await ftp.connect();
    await ftp.uploadFile(file);
    expect(fs.readFileSync(env.remote('r/big.bin')).equals(content)).toBe(true);
    expect(directives().filter((d) => ['SIZE', 'REST', 'RETR', 'APPE', 'STOR'].includes(d))).toEqual(sent);
    // 0 stands for a file sent whole, since uploadFile resets the kept size before a full STOR. A
    // resume from 40,000 keeps that number and leaves 60,000 as the bytes of this transfer.
    expect(file.ftpSize).toBe(kept);
    expect(file.isUploaded).toBe(true);
  });

  // A transfer that broke off says nothing of REST: the try fails, and the next one restarts with REST again.
  it.each([
    { code: 425, failure: { code: 'ECONNRESET' }, kind: 'connection' },
    { code: 426, failure: { code: 'ECONNRESET' }, kind: 'connection' },
    { code: 451, failure: { code: 451 }, kind: 'other' },
  ] as const)('a restarted STOR answered $code fails that try only; the next restarts it with REST', async ({ code, failure, kind }) => {
    const content = counted(100_000);
    const local = env.writeLocal('r/big.bin', content);
    fs.mkdirSync(env.remote('r'), { recursive: true });
    fs.writeFileSync(env.remote('r/big.bin'), content.subarray(0, 40_000));
    const { file } = await queued(local, '/r');
    file.currentUploadingSize = 12_345;
    file.sentUpTo = 40_000;
    // REST itself is accepted and the STOR after it fails. That error is no RestRefusedError, so
    // resume passes it on and does not fall back to APPE.
    env.store.faults.failRestartedUploads(1, code);

    await ftp.connect();
    // Turns both outcomes into a value. A try that succeeded by mistake gives null, which fails
    // the match below.
    const failed = await ftp.uploadFile(file).then(() => null, (err: unknown) => err);
    expect(failed).toMatchObject(failure);
    expect(uploadFailureKind(failed)).toBe(kind);
    // Even for the failures that count as a connection loss the control connection is still open,
    // so the second try goes on with the same log-in.
    expect(ftp.isConnected()).toBe(true);
    await ftp.uploadFile(file);

    expect(fs.readFileSync(env.remote('r/big.bin')).equals(content)).toBe(true);
    // The first try ends at its STOR, without the closing SIZE. The second goes through the whole
    // sequence again, including the REST, which shows that the failure did not mark REST as
    // refused.
    expect(directives().filter((d) => ['SIZE', 'REST', 'RETR', 'APPE', 'STOR'].includes(d))).toEqual([
      ...['SIZE', 'SIZE', 'RETR', 'REST', 'STOR'],
      ...['SIZE', 'SIZE', 'RETR', 'REST', 'STOR', 'SIZE'],
    ]);
    // The match also needs the same number of entries, so the failed STOR is not among the
    // recorded uploads. The one that counts sent bytes 40,000 to 100,000.
    expect(env.store.uploads).toMatchObject([{ directive: 'STOR', start: 40_000, bytes: 60_000, cut: false }]);
    expect(file.ftpSize).toBe(40_000);
  });

  it('sends the file whole on a store that refuses REST when the part is too long to read back', async () => {
    const content = counted(RESUME_READ_BACK_BYTES + 2 * 1024 * 1024);
    const local = env.writeLocal('r/huge.bin', content);
    fs.mkdirSync(env.remote('r'), { recursive: true });
    // The part must exceed the read-back limit and still be shorter than the file: 33 MiB held of
    // 34 MiB, with a limit of 32 MiB.
    const part = RESUME_READ_BACK_BYTES + 1024 * 1024;
    fs.writeFileSync(env.remote('r/huge.bin'), content.subarray(0, part));
    const { file } = await queued(local, '/r');
    file.currentUploadingSize = 12_345;
    file.sentUpTo = part;
    env.store.faults.refuseRest();

    await ftp.connect();
    await ftp.uploadFile(file);
    expect(fs.readFileSync(env.remote('r/huge.bin')).equals(content)).toBe(true);
    // The REST is the one for reading the last 64 KiB. Once it is refused, the part would have to
    // be read from its start, which is over the limit, so no RETR follows and the file goes whole.
    expect(directives().filter((d) => ['SIZE', 'REST', 'RETR', 'APPE', 'STOR'].includes(d))).toEqual(['SIZE', 'SIZE', 'REST', 'STOR']);
    expect(env.store.uploads).toMatchObject([{ directive: 'STOR', start: 0, bytes: content.length }]);
  });

  it('logs in again when the connection was lost, then resumes from the remote size', async () => {
    // Large enough that the client's send buffers hold only part of it when the cut comes.
    const content = Buffer.alloc(8 * 1024 * 1024, 3);
    const local = env.writeLocal('l/big.bin', content);
    const { file } = await queued(local, '/l');
    env.store.faults.dropUploadAfter(500_000);
    await ftp.connect();
    await expect(ftp.uploadFile(file, (p) => (file.currentUploadingSize = p.bytes))).rejects.toMatchObject({
      code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/),
    });
    expect(ftp.isConnected()).toBe(false);
    // This flag is what sends the next call into the resume instead of a plain STOR. It lives on
    // the file, so it outlasts the lost connection.
    expect(file.transferStarted).toBe(true);

    await ftp.uploadFile(file);
    expect(fs.readFileSync(env.remote('l/big.bin')).equals(content)).toBe(true);
    const second = env.store.commands.filter((c) => c.session === 2).map((c) => c.directive);
    expect(second).toContain('USER');
    // The first REST places the read of the last 64 KiB held, the second places the STOR at the
    // end of what is held.
    expect(second.filter((d) => ['SIZE', 'REST', 'RETR', 'APPE', 'STOR'].includes(d))).toEqual(['SIZE', 'SIZE', 'REST', 'RETR', 'REST', 'STOR', 'SIZE']);
  });

  describe('after a cut', () => {
    // Shared by the tests below and only read: 8,388,608 bytes, in which no word repeats.
    const content = counted(8 * 1024 * 1024);

    /** Uploads, lets the store cut the transfer, then resumes on a new log-in. */
    async function cutAndResume(cutAt: number, options: { lateBytes?: number; lateMs?: number; data?: Buffer } = {}) {
      const local = env.writeLocal('c/big.bin', options.data ?? content);
      const { file } = await queued(local, '/c');
      // Must be armed before the upload starts. Only lateBytes and lateMs concern the store, which
      // then writes the last part of what it took some time after the cut.
      env.store.faults.dropUploadAfter(cutAt, options);
      await ftp.connect();
      // Progress counts what was written, as the scene upload's routine does.
      const progress = (p: { bytes: number }) => (file.currentUploadingSize = p.bytes);
      const failure = await ftp.uploadFile(file, progress).catch((err: unknown) => err);
      expect(failure).toMatchObject({ code: expect.stringMatching(/^(ECONNRESET|EPIPE|ECONNABORTED)$/) });
      await ftp.uploadFile(file, progress);
      // SIZE is asked until two answers agree, as often as the old session's writing takes.
      const resumed = env.store.commands
        .filter((c) => c.session === 2 && ['SIZE', 'REST', 'RETR', 'APPE', 'STOR'].includes(c.directive))
        .map((c) => c.directive)
        .filter((d, i, all) => !(d === 'SIZE' && all[i + 1] === 'SIZE' && all[i + 2] === 'SIZE'));
      // Of a run of SIZE commands only the last two are left: with five in a row, the first three
      // are each followed by two more and are dropped. The expected lists thus do not depend on
      // timing.
      return { file, resumed };
    }

    it.each([
      { how: 'restarts at the size the store ends at', refuseRest: false, sent: ['SIZE', 'SIZE', 'REST', 'RETR', 'REST', 'STOR', 'SIZE'] },
      { how: 'appends only once the size stops changing', refuseRest: true, sent: ['SIZE', 'SIZE', 'REST', 'RETR', 'APPE', 'SIZE'] },
    ])('while the old session still writes, $how', async ({ refuseRest, sent }) => {
      if (refuseRest) env.store.faults.refuseRest();
      // The late bytes are part of the 3,000,000, not added to them, so the old session ends at
      // exactly that size once it is done.
      const { resumed } = await cutAndResume(3_000_000, { lateBytes: 1_500_000, lateMs: 400 });
      expect(fs.readFileSync(env.remote('c/big.bin')).equals(content)).toBe(true);
      expect(resumed).toEqual(sent);
      // The resume starts where the old session's bytes end: nothing it wrote is sent again.
      const second = env.store.uploads.filter((u) => u.session === 2);
      // A single upload on the second log-in, from 3,000,000 on, with the remaining 5,388,608
      // bytes. A resume from a size read too early would show a lower start.
      expect(second.map((u) => [u.start, u.bytes])).toEqual([[3_000_000, content.length - 3_000_000]]);
    });

    // Two different checks catch the older file. At 32 and 24 MiB it is longer than what this
    // upload has sent, so the size alone rules it out. At 0.5 MiB the size is plausible, and only
    // the read-back of its last 64 KiB shows other bytes. Where REST is refused, that read starts
    // at 0.
    it.each([
      { old: 'of the same size', oldMiB: 32, refuseRest: false },
      { old: 'shorter than the new one, longer than the part sent', oldMiB: 24, refuseRest: false },
      { old: 'shorter than the part sent', oldMiB: 0.5, refuseRest: false },
      { old: 'shorter than the part sent, and refuses REST', oldMiB: 0.5, refuseRest: true },
    ])('sends the file whole when a store that hides uploads in progress keeps an older file $old', async ({ oldMiB, refuseRest }) => {
      // Larger than what the system's buffers can take in before the cut stops the store reading.
      const data = counted(32 * 1024 * 1024);
      fs.mkdirSync(env.remote('c'), { recursive: true });
      // The counter starts so high that no word of the older file occurs in the new one, whose
      // words stay below 8,388,608.
      fs.writeFileSync(env.remote('c/big.bin'), counted(oldMiB * 1024 * 1024, 0x40000000));
      env.store.faults.stageUploads(1);
      if (refuseRest) env.store.faults.refuseRest();
      await cutAndResume(1_000_000, { data });
      expect(fs.readFileSync(env.remote('c/big.bin')).equals(data)).toBe(true);
      expect(env.store.uploads.at(-1)).toMatchObject({ directive: 'STOR', start: 0, bytes: data.length });
    });

    it('sends the file whole after an append that was cut, since the append may have landed past the size it was asked at', async () => {
      // The old session's writing pauses longer than the wait between two SIZE answers, so the size seems
      // settled early; the store's lock then starts the APPE where the old session ended, not there.
      ftp = new Ftp({ timeoutMs: 5000, settleMs: 20 });
      env.store.faults.refuseRest();
      env.store.faults.dropUploadAfter(3_000_000, { lateBytes: 2_000_000, lateMs: 800 });
      // Cuts are used up in the order they are armed: the first ends the STOR, this one ends the
      // APPE of the second try.
      env.store.faults.dropUploadAfter(2_000_000);
      const local = env.writeLocal('c/big.bin', content);
      const { file } = await queued(local, '/c');
      const progress = (p: { bytes: number }) => (file.currentUploadingSize = p.bytes);
      await ftp.connect();
      // The second try appends at the size it was told, though the store has moved on by then.
      // When that append is cut, resume sets sentUpTo back to the size it had asked at. The store
      // now ends beyond it, so the third try sends the file whole.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await expect(ftp.uploadFile(file, progress)).rejects.toMatchObject({ code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) });
      }
      await ftp.uploadFile(file, progress);
      expect(fs.readFileSync(env.remote('c/big.bin')).equals(content)).toBe(true);
      expect(env.store.uploads.at(-1)).toMatchObject({ directive: 'STOR', start: 0, bytes: content.length });
    });

    it('sends the file whole when a cut restart was written at the start of the file', async () => {
      // The first restart is forgotten (written from the start of the file) and cut; REST before a read is honoured.
      env.store.faults.forgetUploadRestarts(1);
      env.store.faults.dropUploadAfter(300_000);
      // Larger than the first cut on purpose. The forgotten restart writes the file's bytes from
      // 300,000 on at position 0, so the store ends at 800,000 with bytes that belong at
      // 1,100,000. The size is below what was sent and looks plausible; the comparison of the last
      // 64 KiB is what reveals it.
      env.store.faults.dropUploadAfter(800_000);
      const local = env.writeLocal('c/big.bin', content);
      const { file } = await queued(local, '/c');
      const progress = (p: { bytes: number }) => (file.currentUploadingSize = p.bytes);
      await ftp.connect();
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await expect(ftp.uploadFile(file, progress)).rejects.toMatchObject({ code: expect.stringMatching(/^(ECONNRESET|EPIPE)$/) });
      }
      await ftp.uploadFile(file, progress);
      expect(fs.readFileSync(env.remote('c/big.bin')).equals(content)).toBe(true);
      expect(env.store.uploads.at(-1)).toMatchObject({ directive: 'STOR', start: 0, bytes: content.length });
    });

    it.each([{ refuseRest: false }, { refuseRest: true }])(
      'still gets a file through a connection that keeps breaking, sending it whole at most once more (REST refused: $refuseRest)',
      async ({ refuseRest }) => {
        ftp = new Ftp({ timeoutMs: 5000, settleMs: 10 });
        if (refuseRest) env.store.faults.refuseRest();
        // More cuts than the file needs. With REST each try adds 1,000,000 bytes, so eight are cut
        // and the ninth sends the remaining 388,608. With APPE the second try's cut puts the
        // position in doubt and the third starts over, which makes eleven tries.
        for (let cut = 0; cut < 12; cut += 1) env.store.faults.dropUploadAfter(1_000_000);
        const local = env.writeLocal('c/big.bin', content);
        const { file } = await queued(local, '/c');
        const progress = (p: { bytes: number }) => (file.currentUploadingSize = p.bytes);
        await ftp.connect();
        for (let attempt = 1; ; attempt += 1) {
          const failure = await ftp.uploadFile(file, progress).then(() => null, (err: unknown) => err);
          if (failure === null) break;
          // A bound against an endless loop: twelve cuts can fail at most twelve tries, so the
          // thirteenth has to succeed.
          expect(attempt).toBeLessThan(14);
        }
        expect(fs.readFileSync(env.remote('c/big.bin')).equals(content)).toBe(true);
        // A restart is checked against the local bytes and resumed; where an append landed is not known.
        expect(env.store.uploads.filter((u) => u.directive === 'STOR' && u.start === 0)).toHaveLength(refuseRest ? 2 : 1);
        if (!refuseRest) {
          // The uploads together minus the file's length is what went over twice. It has to stay
          // below a twentieth of the file, about 419,430 bytes. The case without REST is left out,
          // as it starts over once by design.
          const sentAgain = env.store.uploads.reduce((sum, u) => sum + u.bytes, 0) - content.length;
          expect(sentAgain).toBeLessThan(content.length / 20);
        }
      },
    );

    it('fails at once when the cut comes after the last byte, and sends nothing again', async () => {
      // The client's wait would be the full 5 minutes, longer than the test may run, if the reset went unnoticed.
      ftp = new Ftp({ timeoutMs: 300_000 });
      // The cut comes once every byte has arrived, so only the store's final answer is lost.
      const { file, resumed } = await cutAndResume(content.length);
      expect(fs.readFileSync(env.remote('c/big.bin')).equals(content)).toBe(true);
      // The settled size equals the local size and the last 64 KiB match, so resume reports the
      // file as done without a transfer.
      expect(resumed).toEqual(['SIZE', 'SIZE', 'REST', 'RETR']);
      expect(env.store.uploads.map((u) => u.session)).toEqual([1]);
      expect(file.isUploaded).toBe(true);
    });
  });

  it('fails on a local file that cannot be opened before any folder is made', async () => {
    const { file } = await queued(env.writeLocal('m/gone.bin', 'x'), '/m');
    // Removed after it was queued, so the missing file is noticed only when uploadFile opens it.
    // That happens before the folder is ensured, which is why no MKD is expected.
    fs.rmSync(file.localPath);
    await ftp.connect();
    await expect(ftp.uploadFile(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(directives()).not.toContain('MKD');
    expect(directives()).not.toContain('STOR');
  });

  it('refuses names with a line break before they reach the connection', async () => {
    const local = env.writeLocal('n/ok.bin', 'x');
    // The remote path is built from the name, so the break would end the STOR line and begin a
    // DELE.
    const scene = new Scene([{ ...(await getItemStat(local)), name: 'a\r\nDELE b', remotePath: '/n' }]);
    await ftp.connect();
    const before = env.store.commands.length;
    await expect(ftp.uploadFile(scene.currentFile)).rejects.toThrow(/line break/);
    await expect(ftp.getList('/n\nRMD x')).rejects.toThrow(/line break/);
    await expect(ftp.ensureDir('/n\rx')).rejects.toThrow(/line break/);
    // The check comes before any command of all three methods, so the store must not have seen
    // even a harmless one such as PWD. A carriage return or a line feed alone is enough to be
    // refused.
    expect(env.store.commands.length).toBe(before);
  });

  it('never writes the password to the console', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    }
    const { file } = await queued(env.writeLocal('p/a.bin', Buffer.alloc(8 * 1024 * 1024, 1)), '/p');
    // An early cut makes the second upload log in again and resume, so the messages of those paths
    // are collected as well.
    env.store.faults.dropUploadAfter(10_000);
    await ftp.connect();
    await ftp.uploadFile(file, (p) => (file.currentUploadingSize = p.bytes)).catch(() => undefined);
    await ftp.uploadFile(file); // logs the reconnect and the resume
    // With the account gone, the next log-in is refused with 530, which adds the failed log-in to
    // the paths covered.
    env.store.removeAccount(env.email);
    ftp.disconnect();
    await expect(ftp.connect()).rejects.toMatchObject({ code: 530 });
    // Without this the next check would also pass if nothing had been collected at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(env.password);
  });
});
