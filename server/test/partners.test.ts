/*
 * Exercises partner flows over HTTP: store and leader applications from form to review, then care
 * workers and the franchise page pictures. The application tests send a form as a signed-in
 * member, take the application's id from the answer's `data` and pass it to a sandbox route that
 * plays the reviewer. They then read the result back through the app's own routes, the console
 * page or the database. Each test gets its own server, because a pending application would block
 * the next one by the same member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, call, signIn, testServer } from './helpers.ts';

/**
 * A form that is accepted as it stands, so a case that replaces one field is refused for that
 * field alone. Some values are deliberately awkward: a lower-case licence number, markup and a
 * line break in the description, and a closing time earlier than the opening time.
 */
const STORE_APPLICATION = {
  name: '慈溪邻家保洁服务部',
  logo: '/uploads/logo.png',
  licenseNumber: '91330282ma2cxk123k',
  licenseUrl: ['/uploads/licence-1.png', '/uploads/licence-2.png'],
  contactName: '周女士',
  contactMobile: '13912345678',
  mail: 'shop@example.com',
  streetCode: 330282,
  address: '浒山街道孙塘北路77号',
  description: '日常保洁\n<b>深度开荒</b>',
  openTime: '09:00',
  closeTime: '08:30',
};

/**
 * The ID number has 18 characters, 17 digits and a final X, which the masking check on the console
 * below relies on.
 */
const LEADER_APPLICATION = { realName: '陈某', idCard: '33028219900101123X', mobile: '13912345678', advantages: '社区志愿者三年' };

describe('store applications', () => {
  let app: FastifyInstance;
  let auth: { authorization: string };
  beforeEach(async () => {
    app = await testServer();
    auth = bearer(signIn(app, '13700000101').accessToken);
  });
  afterEach(() => app.close());

  // The default for `headers` is evaluated at each call, so it picks up the `auth` that
  // `beforeEach` has just set. On success `data` is the new application's id.
  const apply = (payload: object, headers = auth) => call<number>(app, { method: 'POST', url: '/app-api/merchant/store/apply', headers, payload });

  // The empty payload is invalid as well, so a 401 shows that the sign-in check runs before the
  // form is validated.
  it('asks for sign-in before anything else', async () => {
    expect((await apply({}, { authorization: '' })).code).toBe(401);
  });

  // Each row replaces one field of the valid form and names the message expected for it. The
  // second `licenseUrl` row has one good picture and one bad one, so the entries are checked
  // individually and not just the first.
  it.each([
    [{ name: '' }, '店铺名称不能为空，最多 50 个字'],
    [{ logo: '' }, '请上传店铺Logo'],
    [{ logo: 'javascript:alert(1)' }, '请上传店铺Logo'],
    [{ licenseNumber: '123' }, '请输入正确的营业执照编号'],
    [{ licenseUrl: [] }, '请上传营业执照图片，最多 10 张'],
    [{ licenseUrl: ['/uploads/a.png', 'data:x'] }, '请上传营业执照图片'],
    [{ contactName: '   ' }, '联系人不能为空，最多 20 个字'],
    [{ contactMobile: '12345678901' }, '请输入正确的联系手机'],
    [{ mail: 'shop.example.com' }, '请输入正确的联系邮箱'],
    [{ streetCode: 0 }, '请选择所在地'],
    // A city is not an area without sub-areas.
    [{ streetCode: 330200 }, '请选择所在地'],
    [{ address: '' }, '详细地址不能为空，最多 200 个字'],
    [{ openTime: '9:00' }, '请选择营业开始时间'],
  ])('refuses %o with its message', async (change, msg) => {
    expect(await apply({ ...STORE_APPLICATION, ...change })).toMatchObject({ code: 400, msg });
  });

  it('refuses the untouched form with the first field the member has to fill', async () => {
    // Blanks each field by name, then restores the types and defaults that are not strings or not
    // empty. Several fields are now wrong at once, so the expected message also fixes the order of
    // validation: the name is reported first.
    const untouched = { ...Object.fromEntries(Object.keys(STORE_APPLICATION).map((k) => [k, ''])), licenseUrl: [], streetCode: 0, openTime: '09:00', closeTime: '22:00' };
    expect(await apply(untouched)).toMatchObject({ code: 400, msg: '店铺名称不能为空，最多 50 个字' });
  });

  it('holds one application for review at a time; an approved one opens a store with the words as text', async () => {
    const first = await apply(STORE_APPLICATION);
    expect(first.code).toBe(0);
    // The first application is still pending, so the same form that was just accepted now gets the
    // business code 1002 instead of a validation error.
    expect(await apply(STORE_APPLICATION)).toMatchObject({ code: 1002, msg: '您的入驻申请正在审核中，请耐心等待' });

    // Approval answers with the id of the store it opened, which the next call needs to read the
    // store.
    const approved = await call<{ storeId: number }>(app, { method: 'POST', url: '/sandbox/merchant-store-apply-approve', payload: { id: first.data } });
    const store = await call<{ name: string; address: string; description: string; openTime: string; closeTime: string; qualifications: string[] }>(
      app,
      `/app-api/merchant/store/get?id=${approved.data!.storeId}`,
    );
    // Area 330282 is spelled out as province, city and county in front of the typed address. The
    // line break in the description separates two paragraphs, and the typed tags come back
    // escaped, so `<b>` is shown as text and does not format anything.
    expect(store.data).toMatchObject({
      name: STORE_APPLICATION.name,
      address: '浙江省宁波市慈溪市浒山街道孙塘北路77号',
      description: '<p>日常保洁</p><p>&lt;b&gt;深度开荒&lt;/b&gt;</p>',
      // A closing time before the opening time is kept as sent.
      openTime: '09:00',
      closeTime: '08:30',
      qualifications: STORE_APPLICATION.licenseUrl,
    });
    // An application can be reviewed once; a second approval gets a message instead of another
    // store.
    expect((await call(app, { method: 'POST', url: '/sandbox/merchant-store-apply-approve', payload: { id: first.data } })).msg).toBe('该申请已审核');
    // Reviewed, the member may apply for another store.
    expect((await apply(STORE_APPLICATION)).code).toBe(0);
  });

  it('refuses an application in the console without opening a store', async () => {
    const { data: id } = await apply(STORE_APPLICATION);
    expect((await call(app, { method: 'POST', url: '/sandbox/merchant-store-apply-refuse', payload: { id } })).code).toBe(0);
    // This server was started without seed data, so a count of zero proves that the refusal opened
    // no store.
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM merchant_store').get()).toEqual({ n: 0 });
    const page = await app.inject('/sandbox/console');
    expect(page.body).toContain('已拒绝');
  });
});

describe('leader applications', () => {
  let app: FastifyInstance;
  let member: ReturnType<typeof signIn>;
  beforeEach(async () => {
    app = await testServer();
    member = signIn(app, '13700000102');
  });
  afterEach(() => app.close());

  // Bound to the member from `beforeEach`; a test that needs a second applicant has to make the
  // call itself with other headers.
  const apply = (payload: object) =>
    call<number>(app, { method: 'POST', url: '/app-api/member/leader/apply', headers: bearer(member.accessToken), payload });
  // Read afresh on each call, so the same helper shows the leader flag before and after a review.
  const profile = () => call<{ leaderEnabled: boolean }>(app, { url: '/app-api/member/user/get', headers: bearer(member.accessToken) });

  // The first ID number has 16 digits, which fits neither the 15 nor the 18 character form. The
  // second has the right length but ends in Y, where a digit or X is accepted. The mobile number
  // has 11 digits but starts with 12.
  it.each([
    [{ idCard: '3302821990010112' }, '请输入正确的身份证号码'],
    [{ idCard: '33028219900101123Y' }, '请输入正确的身份证号码'],
    [{ mobile: '12912345678' }, '请输入正确的手机号码'],
    [{ realName: ' ' }, '姓名不能为空，最多 20 个字'],
  ])('refuses %o with its message', async (change, msg) => {
    expect(await apply({ ...LEADER_APPLICATION, ...change })).toMatchObject({ code: 400, msg });
  });

  // Covers the 15-digit form, the 18-character form with a lower-case x, and 18 plain digits.
  it.each(['330282900101123', '33028219900101123x', '330282199001011234'])('accepts the ID number %s', async (idCard) => {
    expect((await apply({ ...LEADER_APPLICATION, idCard })).code).toBe(0);
  });

  // The same form is sent three times: it is accepted, then refused while pending, then refused
  // because the member is already a leader. The two refusals share code 1002, so only the message
  // tells them apart.
  it('makes the member a leader once the console approves, and refuses a second application', async () => {
    const { data: id } = await apply(LEADER_APPLICATION);
    expect(await apply(LEADER_APPLICATION)).toMatchObject({ code: 1002, msg: '您的团长申请正在审核中，请耐心等待' });
    expect((await profile()).data!.leaderEnabled).toBe(false);

    const console = await app.inject('/sandbox/console');
    // The console shows the first three and last four characters of the ID number; the next check
    // makes sure the full number appears nowhere else on the page.
    expect(console.body).toContain('330***********123X');
    expect(console.body).not.toContain(LEADER_APPLICATION.idCard);

    expect((await call(app, { method: 'POST', url: '/sandbox/member-leader-approve', payload: { id } })).code).toBe(0);
    expect((await profile()).data!.leaderEnabled).toBe(true);
    expect(await apply(LEADER_APPLICATION)).toMatchObject({ code: 1002, msg: '您已经是团长了' });
  });

  it('approves only the application it names', async () => {
    // Both members send identical details, so the application id is all that separates the two. If
    // approval matched on the ID number or the mobile, the first member would become a leader too.
    const other = signIn(app, '13700000103');
    await apply(LEADER_APPLICATION);
    const { data: theirs } = await call<number>(app, {
      method: 'POST',
      url: '/app-api/member/leader/apply',
      headers: bearer(other.accessToken),
      payload: LEADER_APPLICATION,
    });
    await call(app, { method: 'POST', url: '/sandbox/member-leader-approve', payload: { id: theirs } });
    expect((await profile()).data!.leaderEnabled).toBe(false);
  });
});

describe('care workers and the franchise pictures', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testServer({ seed: true });
  });
  afterEach(() => app.close());

  interface Banner {
    title: string;
    jumpTarget: string;
  }

  it('links the home to the care-worker categories, whose workers page by ten', async () => {
    const grid = (await call<Banner[]>(app, '/app-api/promotion/banner/list?position=2')).data!;
    const link = grid.find((b) => b.title === '找保姆')!.jumpTarget;
    // Skips the full match and takes the two numbers from the link. `tid` is then sent as the
    // category type and `pid` as the parent id, just as the link's target page would need them; a
    // link of another shape makes `exec` return null and fails the test.
    const [, tid, pid] = /^\/pages\/domesticWorker\/domesticWorker\?tid=(\d+)&pid=(\d+)$/.exec(link)!;
    const categories = (await call<{ id: number; name: string; parentId: number }[]>(app, `/app-api/product/category/list?parentId=${pid}&type=${tid}`)).data!;
    expect(categories.map((c) => c.name)).toEqual(['住家保姆', '月嫂', '育儿嫂', '养老护理', '钟点工']);

    const page = (n: number) =>
      call<{ list: { name: string; level: number; tags: number[] }[]; total: number }>(
        app,
        `/app-api/product/care-worker/page?categoryId=${categories[0]!.id}&pageNo=${n}&pageSize=10`,
      );
    // Twelve workers at ten a page give 10 on the first page and 2 on the second, while `total`
    // stays 12 on the last page too.
    expect([(await page(1)).data!.list.length, (await page(2)).data!.list.length, (await page(2)).data!.total]).toEqual([10, 2, 12]);
    expect((await call(app, '/app-api/product/care-worker/page?pageNo=1')).code).toBe(400);
  });

  it('gives a worker with experiences and certificates, every picture drawn and every level and tag in the dictionaries', async () => {
    const w = (
      await call<{ level: number; tags: number[]; storeId: number; avatarUrl: string; experiences: { startTime: number; endTime: number; org: string }[]; healthCertUrls: string[]; qualificationCertUrls: string[] }>(
        app,
        '/app-api/product/care-worker/get?id=1',
      )
    ).data!;
    // Checked first because `every` is true for an empty list, so the next line would otherwise
    // pass with no experiences at all.
    expect(w.experiences.length).toBeGreaterThan(0);
    expect(w.experiences.every((e) => e.startTime < e.endTime && e.org)).toBe(true);
    // Fetches each picture from the same server, with the URL as the failure message, so a broken
    // link in the seed data is named.
    for (const url of [w.avatarUrl, ...w.healthCertUrls, ...w.qualificationCertUrls]) expect((await app.inject(url)).statusCode, url).toBe(200);
    // Dictionary values are converted to numbers because the worker's `level` and `tags` are
    // numeric.
    const values = async (type: string) => (await call<{ value: string }[]>(app, `/app-api/system/dict-data/type?type=${type}`)).data!.map((d) => Number(d.value));
    expect(await values('product_care_worker_level')).toContain(w.level);
    // The dictionary may hold more tags than this worker has, but each of the worker's tags must
    // be in it.
    expect(await values('product_care_worker_tag')).toEqual(expect.arrayContaining(w.tags));
    expect((await call(app, `/app-api/merchant/store/get?id=${w.storeId}`)).code).toBe(0);
    expect((await call(app, '/app-api/product/care-worker/get?id=9999')).code).toBe(404);
  });

  it('draws the franchise page pictures, and nothing else under their folder', async () => {
    // Nine names: the logo, the banner and sections 2 to 8.
    const names = ['logo.jpg', 'banner.jpg', ...[2, 3, 4, 5, 6, 7, 8].map((n) => `section${n}.jpg`)];
    for (const name of names) {
      const res = await app.inject(`/static/img_res/${name}`);
      expect(res.statusCode, name).toBe(200);
      // The names end in .jpg but the content is SVG, so the type header has to state what is
      // really sent and cannot be derived from the extension.
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
    expect((await app.inject('/static/img_res/other.jpg')).statusCode).toBe(404);
  });
});
