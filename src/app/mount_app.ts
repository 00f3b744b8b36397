import { createApp, type App as VueApp } from 'vue'
import { APP_MODELS, type MyApp } from './my_app'
import MyAppView from './my_app.vue'

/** Mounts the application object's UI: router, shared models, overlay dialogs. */
export function mountApp(myApp: MyApp, selector: string): VueApp {
  document.title = '柚子券'
  const app = createApp(MyAppView)
  app.provide(APP_MODELS, myApp.models)
  app.use(myApp.router)
  app.mount(selector)
  return app
}
