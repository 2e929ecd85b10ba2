/*
 * Follows the job part of the API as a member uses it: browsing positions, uploading a resume,
 * applying, and answering an interview invitation. Each test builds its own seeded server in the
 * shared variable, and the request helpers read that variable, so it must be assigned before they
 * are called. Most helpers return the whole envelope, because refusals arrive with HTTP status 200
 * and are told apart by their code and message. An application needs a resume, which in turn needs
 * an uploaded document, and memberWithResume prepares that chain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, multipartFile, signIn, testServer } from './helpers.ts';
import { parseDateTime } from '../src/clock.ts';

interface Position {
  id: number;
  title: string;
  categoryId: number;
  experienceRequirement: string;
  educationRequirement: string;
  /**
   * In hundredths of a yuan, while the query parameters are in whole yuan: a filter of 9000 is
   * compared with 900000 here.
   */
  salaryMin: number;
  salaryMax: number;
  tags: number[];
  storeId: number;
  storeName: string;
  hasTop: boolean;
  hasRecommend: boolean;
  hasUrgentEngage: boolean;
}
interface Page<T> {
  list: T[];
  total: number;
}
interface Application {
  id: number;
  jobTitle: string;
  /**
   * The tests below see 0 after applying, 10 once invited, 20 accepted, 30 finished and 99
   * rejected.
   */
  interviewStatus: number;
  /**
   * 0 is an interview in person, 1 one by video; null is allowed for an application without an
   * invitation.
   */
  interviewType: number | null;
  /**
   * In seconds, unlike the milliseconds parseDateTime returns.
   */
  interviewTime: number | null;
  interviewLink: string;
  interviewAddress: string;
  resumeId: number;
}

const PDF = Buffer.from('%PDF-1.4\n%test\ntrailer<<>>\n%%EOF\n');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('jobs', () => {
  let app: FastifyInstance;
  // The optional call covers a server that failed to build, when there is nothing to close.
  afterEach(() => app?.close());

  // A page of 100 is meant to hold every seeded position, since tests compare whole lists. The
  // extra query has to start with '&'.
  const positions = (query = '') => call<Page<Position>>(app, `/app-api/merchant/job-position/page?pageNo=1&pageSize=100${query}`);
  const upload = async (token: string, fileName: string, content: Buffer) => {
    // Documents and pictures are declared with the same neutral content type, so that type cannot
    // tell them apart; only the file name and the bytes differ.
    const file = multipartFile(fileName, 'application/octet-stream', content);
    // The multipart headers must go along with the payload, because they name the boundary that
    // separates its parts.
    return (await call<string>(app, { method: 'POST', url: '/app-api/infra/file/upload', headers: { ...bearer(token), ...file.headers }, payload: file.payload }))
      .data!;
  };
  const createResume = (token: string, body: object) =>
    call<number>(app, { method: 'POST', url: '/app-api/merchant/job-resume/create', headers: bearer(token), payload: body });
  // Without a resume id the field is undefined, and JSON leaves it out of the body, which is how
  // the missing-resume case is sent.
  const apply = (token: string, jobId: number, resumeId?: number) =>
    call<number>(app, { method: 'POST', url: '/app-api/merchant/job-application/create', headers: bearer(token), payload: { jobId, resumeId } });
  const answer = (token: string, action: string, id: number) =>
    call<boolean>(app, { method: 'PUT', url: `/app-api/merchant/job-application/${action}?id=${id}`, headers: bearer(token) });
  const applications = (token: string) =>
    call<Page<Application>>(app, { url: '/app-api/merchant/job-application/page?pageNo=1&pageSize=10', headers: bearer(token) });
  // Plays the store's side through a sandbox route, so no member token is sent.
  const invite = (applicationId: number, interviewType: number) =>
    call<{ interviewLink: string }>(app, { method: 'POST', url: '/sandbox/job-application-invite', payload: { applicationId, interviewType } });

  // The order matters: signing in gives the token for the upload, and the upload gives the URL the
  // resume must refer to.
  async function memberWithResume(mobile: string) {
    const member = signIn(app, mobile);
    const url = await upload(member.accessToken, 'cv.pdf', PDF);
    const resumeId = (await createResume(member.accessToken, { attachmentName: '我的简历', attachmentUrl: url, name: 'cv.pdf' })).data!;
    return { ...member, url, resumeId };
  }

  it('seeds job categories, banners and positions of several stores with dictionary labels', async () => {
    app = await testServer({ seed: true });
    const categories = (await call<{ id: number; parentId: number }[]>(app, '/app-api/merchant/common-category/list?type=10')).data!;
    // Counts second-level categories only; a parent of 0 marks the top level.
    expect(categories.filter((c) => c.parentId !== 0).length).toBeGreaterThanOrEqual(9);
    for (const position of [9, 12, 13]) {
      const banners = (await call<{ picUrl: string }[]>(app, `/app-api/promotion/banner/list?position=${position}`)).data!;
      expect(banners.length, `position ${position}`).toBeGreaterThanOrEqual(2);
      for (const b of banners) expect((await app.inject(b.picUrl)).statusCode, b.picUrl).toBe(200);
    }
    const all = (await positions()).data!;
    expect(all.total).toBeGreaterThanOrEqual(25);
    expect(new Set(all.list.map((p) => p.storeId)).size).toBeGreaterThanOrEqual(4);
    expect(all.list.every((p) => p.tags.length > 0 && p.salaryMax > p.salaryMin)).toBe(true);
    expect(all.list.map((p) => p.experienceRequirement)).toContain('1-3年');
    // storeLogo is not part of Position, hence the cast. Only the part after the image folder is
    // kept, so the request is a plain path whatever precedes it in the URL.
    for (const p of all.list) expect((await app.inject(`/sandbox-img/${(p as unknown as { storeLogo: string }).storeLogo.split('/sandbox-img/')[1]}`)).statusCode).toBe(200);
  });

  // Each row pairs a query with a predicate that says which positions of the unfiltered list
  // should remain. The keyword %25 arrives as a single %, which would match everything if it were
  // taken as a wildcard. The salary filters test for overlap: a position paying 6000 to 10000
  // meets a minimum of 9000, because its upper end reaches it.
  it.each([
    ['keyword', '&keyword=护理', (p: Position) => /护理/.test(p.title + p.storeName)],
    ['a keyword of wildcards only matches them literally', '&keyword=%25', () => false],
    ['experience value 3 (1-3年)', '&experienceRequirement=3', (p: Position) => p.experienceRequirement === '1-3年'],
    ['education value 4 (大专)', '&educationRequirement=4', (p: Position) => p.educationRequirement === '大专'],
    ['a minimum salary in yuan', '&salaryMin=9000', (p: Position) => p.salaryMax >= 900000],
    ['a maximum salary in yuan', '&salaryMax=4000', (p: Position) => p.salaryMin <= 400000],
    ['urgent hiring', '&hasUrgentEngage=true', (p: Position) => p.hasUrgentEngage],
    ['not on top', '&hasTop=false', (p: Position) => !p.hasTop],
  ])('filters positions by %s', async (_name, query, keep) => {
    app = await testServer({ seed: true });
    const all = (await positions()).data!.list;
    const filtered = (await positions(query)).data!;
    // Compares ids in sequence, so a filter must keep the order of the full list as well as its
    // members.
    expect(filtered.list.map((p) => p.id)).toEqual(all.filter(keep).map((p) => p.id));
    expect(filtered.total).toBe(filtered.list.length);
  });

  it('filters by a second-level category, and by a top-level one through its children', async () => {
    app = await testServer({ seed: true });
    const categories = (await call<{ id: number; parentId: number }[]>(app, '/app-api/merchant/common-category/list?type=10')).data!;
    const child = (await positions()).data!.list[0]!.categoryId;
    const parent = categories.find((c) => c.id === child)!.parentId;
    // The siblings include the child category itself, so this is the full set a position under the
    // parent may have.
    const siblings = categories.filter((c) => c.parentId === parent).map((c) => c.id);
    expect((await positions(`&categoryId=${child}`)).data!.list.every((p) => p.categoryId === child)).toBe(true);
    const underParent = (await positions(`&categoryId=${parent}`)).data!.list;
    // Needed because `every` is true for an empty list, which would let the next check pass
    // without any position.
    expect(underParent.length).toBeGreaterThan(0);
    expect(underParent.every((p) => siblings.includes(p.categoryId))).toBe(true);
  });

  it('keeps a resume to a document the member uploaded here', async () => {
    app = await testServer({ seed: true });
    const a = signIn(app, '13900100001');
    const b = signIn(app, '13900100002');
    const mine = await upload(a.accessToken, 'cv.pdf', PDF);
    const theirs = await upload(b.accessToken, 'cv.pdf', PDF);
    const picture = await upload(a.accessToken, 'photo.png', PNG);
    // Each body is meant to break one rule, so the message shows which check answered: another
    // member's file, a foreign host, no file, a picture, a blank name, and a name of 51 characters
    // where 50 is the limit.
    const refusals: [object, string][] = [
      [{ attachmentName: '简历', attachmentUrl: theirs, name: 'cv.pdf' }, '请上传简历文件'],
      [{ attachmentName: '简历', attachmentUrl: 'https://elsewhere.example/uploads/cv.pdf', name: 'cv.pdf' }, '请上传简历文件'],
      [{ attachmentName: '简历', name: 'cv.pdf' }, '请上传简历文件'],
      [{ attachmentName: '简历', attachmentUrl: picture, name: 'photo.png' }, '简历文件仅支持 PDF、DOC、DOCX 格式'],
      [{ attachmentName: ' ', attachmentUrl: mine, name: 'cv.pdf' }, '简历名称不能为空，最多 50 个字'],
      [{ attachmentName: '长'.repeat(51), attachmentUrl: mine, name: 'cv.pdf' }, '简历名称不能为空，最多 50 个字'],
    ];
    for (const [body, msg] of refusals) expect(await createResume(a.accessToken, body), JSON.stringify(body)).toMatchObject({ msg });
    expect(await createResume(a.accessToken, { attachmentName: '我的简历', attachmentUrl: mine, name: 'cv.pdf' })).toMatchObject({ code: 0, msg: '保存成功' });

    const list = async (token: string) =>
      (await call<Page<{ attachmentName: string; name: string }>>(app, { url: '/app-api/merchant/job-resume/page?pageNo=1&pageSize=100', headers: bearer(token) })).data!;
    // Exactly one resume, which also shows that none of the refused bodies above was stored.
    expect((await list(a.accessToken)).list).toEqual([expect.objectContaining({ attachmentName: '我的简历', name: 'cv.pdf' })]);
    expect((await list(b.accessToken)).total).toBe(0);
  });

  it("refuses an application with another member's resume, a second one for the same position, and a missing position", async () => {
    app = await testServer({ seed: true });
    const a = await memberWithResume('13900100003');
    const b = await memberWithResume('13900100004');
    const job = (await positions()).data!.list[0]!.id;

    // Another member's resume is answered just like one that does not exist.
    expect(await apply(a.accessToken, job, b.resumeId)).toMatchObject({ code: 404, msg: '简历不存在' });
    expect(await apply(a.accessToken, job)).toMatchObject({ code: 400, msg: '请选择简历' });
    expect(await apply(a.accessToken, 99999, a.resumeId)).toMatchObject({ code: 404, msg: '岗位不存在' });
    // Has to run before the first successful application: a total of 0 shows that the three
    // refusals left no record behind.
    expect((await applications(a.accessToken)).data!.total).toBe(0);

    expect((await apply(a.accessToken, job, a.resumeId)).code).toBe(0);
    expect(await apply(a.accessToken, job, a.resumeId)).toMatchObject({ code: 1002, msg: '您已投递过该岗位，请在我的面试中查看' });
    expect((await applications(b.accessToken)).data!.total).toBe(0);
  });

  it('moves an application only from the status each answer names, and only for its own member', async () => {
    app = await testServer({ seed: true });
    const a = await memberWithResume('13900100005');
    const b = signIn(app, '13900100006');
    // Two positions, because a member can apply to the same one only once and the test needs one
    // application to accept and another to reject.
    const [first, second] = (await positions()).data!.list;
    const id = (await apply(a.accessToken, first!.id, a.resumeId)).data!;
    const other = (await apply(a.accessToken, second!.id, a.resumeId)).data!;
    // Reads the list anew on each call, so it reports the stored status and not what an answer
    // claimed.
    const status = async (appId = id) => (await applications(a.accessToken)).data!.list.find((x) => x.id === appId)!.interviewStatus;

    // Not yet invited: nothing to answer.
    for (const action of ['accept', 'reject', 'finish']) expect((await answer(a.accessToken, action, id)).code, action).toBe(1002);
    expect(await status()).toBe(0);

    // The console is an HTML page, so it is fetched directly; `call` would try to parse it as
    // JSON.
    const consolePage = (await app.inject('/sandbox/console')).body;
    expect(consolePage).toContain('求职投递与面试');
    expect(consolePage).toContain('邀请视频面试');
    expect(consolePage).not.toContain('此部分加载失败');

    expect((await invite(id, 1)).data!.interviewLink).toMatch(/^\d{8}$/);
    // Asked while the application is invited and could be accepted, so the refusal comes from the
    // member and not from the status. It answers 404 instead of the 1002 used for a wrong status.
    expect(await answer(b.accessToken, 'accept', id)).toMatchObject({ code: 404 });
    // Finishing requires an accepted interview; an invitation alone is not enough.
    expect((await answer(a.accessToken, 'finish', id)).code).toBe(1002);
    expect((await answer(a.accessToken, 'accept', id)).code).toBe(0);
    expect(await status()).toBe(20);
    // Once accepted (20), the application can be neither accepted again, rejected nor invited
    // anew. Finishing is the step that still works, and it works once.
    expect((await answer(a.accessToken, 'accept', id)).code).toBe(1002);
    expect((await answer(a.accessToken, 'reject', id)).code).toBe(1002);
    expect((await invite(id, 0)).code).toBe(1002);
    expect((await answer(a.accessToken, 'finish', id)).code).toBe(0);
    expect(await status()).toBe(30);
    expect((await answer(a.accessToken, 'finish', id)).code).toBe(1002);

    // The second application takes the other branch, from invited to rejected (99), after which
    // accepting is refused too.
    expect((await invite(other, 0)).code).toBe(0);
    expect((await answer(a.accessToken, 'reject', other)).code).toBe(0);
    expect(await status(other)).toBe(99);
    expect((await answer(a.accessToken, 'accept', other)).code).toBe(1002);
  });

  it('invites in person at the store address by default, with the time in seconds', async () => {
    // Half past three in the afternoon on the members' clock: the invitation is for ten the next morning.
    const now = parseDateTime('2026-06-01 15:30:00')!;
    // A fixed clock makes the default interview time predictable: 15:30 on 1 June leads to 10:00
    // on 2 June.
    app = await testServer({ seed: true, now: () => now });
    const a = await memberWithResume('13900100007');
    const job = (await positions()).data!.list[0]!;
    const id = (await apply(a.accessToken, job.id, a.resumeId)).data!;
    expect((await invite(id, 0)).code).toBe(0);
    const row = (await applications(a.accessToken)).data!.list[0]!;
    expect(row).toMatchObject({ interviewStatus: 10, interviewType: 0, interviewLink: '' });
    expect(row.interviewTime).toBe(parseDateTime('2026-06-02 10:00:00')! / 1000);
    // The expected address is read through the API for the position's own store, so the test does
    // not depend on the seeded text.
    const store = (await call<{ address: string }>(app, `/app-api/merchant/store/get?id=${job.storeId}`)).data!;
    expect(row.interviewAddress).toBe(store.address);
  });

  it('gives a relay number to the store of a position', async () => {
    app = await testServer({ seed: true });
    const a = signIn(app, '13900100008');
    const job = (await positions()).data!.list[0]!.id;
    // For this route the order id carries the id of a position, which is why an unknown one is
    // answered with a missing position.
    const bind = (orderId: number) =>
      call<{ middleNumber: string }>(app, {
        method: 'POST',
        url: '/app-api/merchant/voice/call/privacyBind',
        headers: bearer(a.accessToken),
        payload: { orderId, fromRole: 'member', toRole: 'merchant' },
      });
    // Eleven digits in all: 170 followed by eight more.
    expect((await bind(job)).data!.middleNumber).toMatch(/^170\d{8}$/);
    expect(await bind(99999)).toMatchObject({ code: 404, msg: '岗位不存在' });
  });
});
