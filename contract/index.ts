// One typed table of every server path: its parameters and its answer.
// Both the client (src/core/request.ts) and the substitute server (server/) import it,
// so neither side can drift. Each area keeps its paths in its own file.
import type { CoreApi } from './core';
import type { CatalogueApi } from './catalogue';
import type { ArticlesApi } from './articles';
import type { AccountApi } from './account';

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

/** One row of the table: what a path takes, what its `data` holds, and any fields beside `data`. */
export interface Call<P extends Params, D, X extends object = object> {
  params: P;
  data: D;
  extra: X;
}

/** Credentials read from storage for every call that needs a member. */
export interface Credentials {
  token: string;
  userid: string;
}

export interface Api extends CoreApi, CatalogueApi, ArticlesApi, AccountApi {}

export type Path = keyof Api;
export type ParamsOf<K extends Path> = Api[K]['params'];
export type DataOf<K extends Path> = Api[K]['data'];
export type Answer<K extends Path> = Envelope<DataOf<K>> & Api[K]['extra'];

/** The image upload's answer ("Api/Upload/UploadImages", multipart, not through post). */
export interface UploadAnswer {
  code: number | string;
  msg: string;
  data: { imgname: string } | null;
}
