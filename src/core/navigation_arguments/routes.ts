/** Route names of the app, spelt as the route table compares them (case-sensitive). */
export const Routes = {
  login: 'login',
  main: 'main',
  generic: 'generic',
  memoryManagement: 'memoryManagement',
  webContent: 'webContent',
  passworktForgetten: 'passworktForgetten',
  details: 'details',
  recipe: 'recipe',
  videoPlayer: 'videoPlayer',
  newsfeed: 'newsfeed',
  newsfeedAddPost: 'newsfeedAddPost',
  newsfeedComments: 'newsfeedComments',
  pdf: 'pdf',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
