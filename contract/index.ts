// One typed table of every server path: who may call it, its parameters and its answer.
// Both the client (src/core/request.ts) and the substitute server (server/) read it, so
// neither side can drift. Each area declares its paths in contract/<area>.ts (see
// contract/call.ts); contract/calls.ts joins them. The app imports this file's types only.
import type { calls } from './calls';
import type { CallDecl, DataOfCall, ExtraOfCall, FieldsOfCall, ParamsOfCall } from './call';

export type { MemberParams } from './call';

/** A parameter value: calls carry flat records of scalars only. */
export type Scalar = string | number | boolean | null;
export type Params = Record<string, Scalar>;
/** The parameters of a call that takes none (its body is the empty payload). */
export type NoParams = Record<string, never>;

/** The JSON answer of every call. `code` may arrive as text; compare by value. */
export interface Envelope<D = unknown> {
  code: number | string;
  msg: string;
  data: D;
}

/** Credentials read from storage for every call that needs a member. */
export interface Credentials {
  token: string;
  userid: string;
}

/** One row of the table, worked out from its declaration. */
export interface Call<C extends CallDecl> {
  params: ParamsOfCall<C>;
  fields: FieldsOfCall<C>;
  data: DataOfCall<C>;
  extra: ExtraOfCall<C>;
  access: C['access'];
}

export type ApiOf<T extends Record<string, CallDecl>> = { [K in keyof T]: Call<T[K]> };
export type Api = ApiOf<typeof calls>;

export type Path = keyof Api & string;
/** The paths only a logged-in member may call (their parameters are `MemberParams<…>`). */
export type MemberPath = { [K in Path]: Api[K]['access'] extends 'member' ? K : never }[Path];
/** The paths anyone may call. */
export type PublicPath = Exclude<Path, MemberPath>;
export type ParamsOf<K extends Path> = Api[K]['params'];
/** A call's own fields: for a member path, its parameters without the Credentials (which `memberPost` adds). */
export type FieldsOf<K extends Path> = Api[K]['fields'];
export type DataOf<K extends Path> = Api[K]['data'];
export type Answer<K extends Path> = Envelope<DataOf<K>> & Api[K]['extra'];

/** The image upload's answer ("Api/Upload/UploadImages", multipart, not through post). */
export interface UploadAnswer {
  code: number | string;
  msg: string;
  data: { imgname: string } | null;
}
