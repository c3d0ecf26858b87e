export { RootNavigator } from './RootNavigator';
export {
  InteractorProvider,
  useInteractors,
  useDataInteractor,
  useLinks,
  type Interactors,
} from './InteractorContext';
export type { DirectoryInteractor, PersonLike, NoteLike, OrganizationLike } from './interactorTypes';
export {
  Routes,
  TabRoutes,
  DrawerRoutes,
  type RootStackParamList,
  type TabParamList,
  type CallFrom,
} from './routes';
export { rootNavigation, rootReplacer, closeDrawer } from './navigationRef';
