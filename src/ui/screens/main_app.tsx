import { LoadingWidget } from '../widgets/loading_widget.tsx';
import { Layout } from './main_app/main_app_layout.tsx';
import { useMainApp } from './main_app/main_app_hook.ts';

/** The app's single root screen: the browser and dashboard stacks in the phone or tablet layout. */
export function MainApp() {
  const { state, loaded } = useMainApp();
  if (!loaded) return <LoadingWidget />;
  return <Layout state={state} />;
}
