import type { ResultMap, SearchAnimeByTitleNode } from '../../Core/models/animeInfo';
import type { Scene } from '../../Core/models/scene';
import type { LocalFile } from '../../platform/localFile';
import type { TrailerController } from '../../platform/youtube';

// Route names and their arguments, typed once for every navigate/replace call.
export type RouteParamList = {
  '/': undefined;
  '/home': undefined;
  '/photo': { file: LocalFile };
  '/history': undefined;
  '/settings': undefined;
  '/loading': { file: LocalFile };
  '/anime': { node: SearchAnimeByTitleNode; scene?: Scene };
  '/results': { map: ResultMap };
  '/trailer': { controller: TrailerController };
  '/privacy': undefined;
  '/terms': undefined;
  '/about': undefined;
};

export type RouteName = keyof RouteParamList;
