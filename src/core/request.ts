// The one way to talk to the server: post() signs, serialises, percent-encodes and
// encrypts the parameters, sends them, and sorts the outcome. Only answers meant for the
// caller reach its callback; every other outcome ends here in a modal.
//
// Surface:
//   post(path, params, callback?, { loading?, expired? })  a public call; the whole envelope reaches the callback
//   postData(path, params, onData, { loading?, expired?, valid? }) success only: `data` (and the
//                                                          envelope); a refusal ends in the standard failure
//                                                          modal, a success failing `valid` in "未知错误"
//   memberPost(path, fields, …), memberPostData(path, fields, …)  the same for a member call: `token` and
//                                                          `userid` are read from storage and sent first;
//                                                          `fields` are the call's own (its member ids too)
//   Each returns a promise that settles (never rejects) once the outcome is handled: true when the
//   server's answer reached the caller (its callback ran; for postData its data or its refusal).
//   isOk(code), failModal(msg), memberId(), credentials(), latest(), uploadImg(file, onName, onFail?), uploadUrl(),
//   TIMEOUT_MS, PostOptions, PostDataOptions ({ valid } as well); setTransport(t?) replaces the wire for
//   component tests only (src/testing/fakeRequest.ts)
//   sendEarly(path, params)  a public call sent ahead, before the page that makes it is loaded: that
//                            page's same call (path and parameters alike) takes its answer instead of
//                            sending again (once, within TIMEOUT_MS of sending)
import type {
  Answer,
  Credentials,
  DataOf,
  Envelope,
  FieldsOf,
  MemberPath,
  Params,
  ParamsOf,
  Path,
  PublicPath,
  UploadAnswer,
} from '../../contract';
import { config } from './config';
import { callBody, encodeURIComponentStrict } from './crypto';
import { sessionExpired } from './session';
import { getloc } from './storage';
import { hideLoading, modal, showLoading, toast } from './ui';

/** Network time limit of every call and upload. */
export const TIMEOUT_MS = 60_000;

/** Success is any code other than 0 (codes may arrive as text). */
export function isOk(code: number | string): boolean {
  return Number(code) !== 0;
}

/** The standard failure modal: "提示" with the reason, no cancel button. */
export function failModal(msg: string): Promise<boolean> {
  return modal({ title: '提示', content: msg, showCancel: false });
}

/**
 * The member's numeric id, read from storage: what a call's member-id field (`uid`, `id`, …)
 * carries, as a number; 0 when none is stored (the server then refuses the session).
 */
export function memberId(): number {
  const id = Number(getloc('id'));
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

/**
 * The session keys, read from storage at the moment of the call (`id` as `memberId()`). Member
 * calls need none of them by hand: `memberPost` and `memberPostData` add `token` and `userid`.
 */
export function credentials(): Credentials & { id: number } {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { token: text(getloc('token')), userid: text(getloc('userid')), id: memberId() };
}

/**
 * Only the newest guarded callback runs: `const guard = latest(); post(p, q, guard(res => ...))`.
 * A page uses one guard per list whose late answers must be dropped (a new search, another tab).
 */
export function latest(): <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => void {
  let newest = 0;
  return <A extends unknown[]>(fn: (...a: A) => void) => {
    const mine = ++newest;
    return (...a: A) => {
      if (mine === newest) fn(...a);
    };
  };
}

/** fetch with the time limit; the body is read inside the limit too. */
async function send(url: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new DOMException('signal timed out', 'TimeoutError')), TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function describe(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return e.message || e.name;
  return String(e);
}

function envelope(text: string): Envelope | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v) && 'code' in v) return v as Envelope;
  } catch {
    // not JSON: handled as an unknown answer below
  }
  return undefined;
}

/** What came back over the wire: the HTTP status and the body as text. */
export interface WireAnswer {
  status: number;
  text: string;
}
type Transport = (path: string, params: Params) => Promise<WireAnswer>;

// Calls leave in the order they were made. Their bodies are built at once, but encryption is
// asynchronous and a call without parameters needs none, so each waits for the one before it
// to be on the wire (not for its answer).
let departures: Promise<unknown> = Promise.resolve();

/** The wire: sign, encrypt and send within the time limit. */
const wire: Transport = (path, params) => {
  const body = callBody(params);
  body.catch(() => {}); // its failure is this call's, reported below when its turn comes
  const departed = departures.then(async () => {
    const text = await body;
    // Boxed, so that the next call waits for this one to leave, not to be answered.
    return {
      answer: send(config.send_url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: text,
      }),
    };
  });
  departures = departed.catch(() => {});
  return departed.then((d) => d.answer);
};

let transport: Transport = wire;

// Calls sent ahead, by path and parameters (their order too: it is the order on the wire).
const early = new Map<string, { sent: number; answer: Promise<WireAnswer> }>();
const earlyKey = (path: string, params: Params) => path + '\n' + JSON.stringify(params);

/**
 * Sends a public call ahead of the page that makes it: the app's start sends what the first
 * screen waits for while that page's code is still on its way. The page's own call runs as any
 * other (loading indicator, outcome, modals), only its wire answer is this one; an answer not
 * asked for within the time limit is dropped, so a later call never gets an old one.
 */
export function sendEarly<K extends PublicPath>(path: K, params: ParamsOf<K>): void {
  const answer = transport(path, params as Params);
  answer.catch(() => {}); // the failure is the page's call's, when it takes it
  early.set(earlyKey(path, params as Params), { sent: Date.now(), answer });
}

function wireAnswer(path: string, params: Params): Promise<WireAnswer> {
  const key = earlyKey(path, params);
  const sent = early.get(key);
  if (!sent) return transport(path, params);
  early.delete(key);
  return Date.now() - sent.sent < TIMEOUT_MS ? sent.answer : transport(path, params);
}

/**
 * Replaces the wire for component tests (src/testing/fakeRequest.ts), so that everything else
 * post does (loading, outcome sorting, modals, expiry) runs for real; no argument restores it.
 */
export function setTransport(t?: Transport): void {
  transport = t ?? wire;
  early.clear();
}

const unknownAnswer = () => void modal({ title: '未知错误', content: '未知错误', showCancel: false });

type Callback<K extends Path> = (res: { statusCode: 200; data: Answer<K> }) => void;

async function call<K extends Path>(
  path: K,
  params: ParamsOf<K>,
  callback: Callback<K> | undefined,
  loading: boolean,
  handleExpired: boolean,
): Promise<boolean> {
  let res: WireAnswer;
  try {
    res = await wireAnswer(path, params as Params);
  } catch (e) {
    if (loading) hideLoading();
    void modal({ title: '无法连接到服务器', content: describe(e), showCancel: true });
    return false;
  }
  if (loading) hideLoading();
  const env = res.status === 200 ? envelope(res.text) : undefined;
  if (!env) {
    unknownAnswer();
    return false;
  }
  const code = Number(env.code);
  if (code === -1) {
    if (handleExpired) sessionExpired(String((params as Params).token ?? getloc('token')));
    return false;
  }
  if (code === 500) {
    void modal({ title: '服务端异常', content: String(env.msg ?? ''), showCancel: false });
    return false;
  }
  callback?.({ statusCode: 200, data: env as Answer<K> });
  return true;
}

/** How a call behaves around its answer; both default to true. */
export interface PostOptions {
  /** Show "加载中" while the call runs. */
  loading?: boolean;
  /** Handle an expired login here ("登录信息失效", then the login page); false drops it silently. */
  expired?: boolean;
}

function start<K extends Path>(
  path: K,
  params: ParamsOf<K>,
  callback: Callback<K> | undefined,
  { loading = true, expired = true }: PostOptions,
): Promise<boolean> {
  if (loading) showLoading('加载中');
  return call(path, params, callback, loading, expired).catch((e: unknown) => {
    rethrow(e);
    return true; // the answer did reach the screen: its callback is what failed
  });
}

/**
 * Sends one public call. Returns at once; the callback runs at most once, only for an answer
 * meant for the caller (any code but -1 and 500, HTTP status 200). The promise settles
 * (never rejects) once the outcome is handled, whichever it was: a button that must
 * ignore taps while its call runs waits for it. It holds whether the answer reached the callback.
 */
export function post<K extends PublicPath>(
  path: K,
  params: ParamsOf<K>,
  callback?: Callback<K>,
  options: PostOptions = {},
): Promise<boolean> {
  return start(path, params, callback, options);
}

export interface PostDataOptions extends PostOptions {
  /**
   * What a success must hold for the screen to use it (the wire is not typed): a success whose
   * `data` fails it is an unknown answer ("未知错误") and `onData` does not run.
   */
  valid?: (data: unknown) => boolean;
}

function dataOnly<K extends Path>(
  onData: (data: DataOf<K>, ans: Answer<K>) => void,
  valid: PostDataOptions['valid'],
): Callback<K> {
  return ({ data: ans }) => {
    if (!isOk(ans.code)) void failModal(ans.msg);
    else if (valid && !valid(ans.data)) unknownAnswer();
    else onData(ans.data, ans);
  };
}

/**
 * A public call that only needs its `data` on success: a refusal (code 0) shows the standard
 * failure modal with the server's reason and `onData` does not run. `onData` also gets the
 * envelope, for a success message (`ans.msg`) or a code a screen must tell apart.
 */
export function postData<K extends PublicPath>(
  path: K,
  params: ParamsOf<K>,
  onData: (data: DataOf<K>, ans: Answer<K>) => void,
  { valid, ...options }: PostDataOptions = {},
): Promise<boolean> {
  return start(path, params, dataOnly(onData, valid), options);
}

// A member call's parameters: the session's token and login name first, then the call's own
// fields in the screen's order (the order they take on the wire).
function withCredentials<K extends MemberPath>(fields: FieldsOf<K>): ParamsOf<K> {
  const { token, userid } = credentials();
  return { token, userid, ...fields } as ParamsOf<K>;
}

/** `post` for a member call: `token` and `userid` come from storage at the moment of the call. */
export function memberPost<K extends MemberPath>(
  path: K,
  fields: FieldsOf<K>,
  callback?: Callback<K>,
  options: PostOptions = {},
): Promise<boolean> {
  return start(path, withCredentials<K>(fields), callback, options);
}

/** `postData` for a member call: `token` and `userid` come from storage at the moment of the call. */
export function memberPostData<K extends MemberPath>(
  path: K,
  fields: FieldsOf<K>,
  onData: (data: DataOf<K>, ans: Answer<K>) => void,
  { valid, ...options }: PostDataOptions = {},
): Promise<boolean> {
  return start(path, withCredentials<K>(fields), dataOnly(onData, valid), options);
}

// A fault in a screen's callback surfaces like any uncaught error, not as a lost rejection.
function rethrow(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

/** The upload address: the token percent-encoded, the login name as it is. */
export function uploadUrl(): string {
  const { token, userid } = credentials();
  return config.send_url + 'Api/Upload/UploadImages?token=' + encodeURIComponentStrict(token) + '&userid=' + userid;
}

/**
 * Uploads one picked picture in the multipart field "file"; the stored name goes to `onName`.
 * A refusal shows its reason; a transfer that gets no answer changes nothing. Either way
 * `onFail` (when given) runs, for a screen that must take back what the picker shows.
 */
export function uploadImg(file: File | Blob, onName: (imgname: string) => void, onFail?: () => void): void {
  const form = new FormData();
  form.append('file', file);
  send(uploadUrl(), { method: 'POST', body: form })
    .then(
      ({ text }) => {
        let ans: UploadAnswer | undefined;
        try {
          ans = JSON.parse(text) as UploadAnswer;
        } catch {
          ans = undefined;
        }
        if (ans && Number(ans.code) === 100 && ans.data && typeof ans.data.imgname === 'string')
          return onName(ans.data.imgname);
        toast(ans && typeof ans.msg === 'string' && ans.msg ? ans.msg : '上传失败', { icon: 'error', duration: 2000 });
        onFail?.();
      },
      () => {
        // no answer: nothing to report, the screen keeps its picture name
        onFail?.();
      },
    )
    .catch(rethrow);
}
