import { createApp, type App as VueApp } from 'vue'
import { APP_MODELS, APP_STACK, type MyApp } from './my_app'
import MyAppView from './my_app.vue'
import { SharedTextIntake } from './shared_text_intake'
import { Flavor } from '@/core/flavor_config'
import type { PageStack } from '@/core/page_stack'
import type { AppModels } from '@/core/models'

declare global {
  interface Window {
    /** Test builds only: the page stack and the shared models, for tests and the console. */
    lynApp?: { stack: PageStack; models: AppModels }
  }
}

/** Mounts the application object's UI: the page stack, shared models, overlay dialogs. */
export function mountApp(myApp: MyApp, selector: string): VueApp {
  document.title = '柚子券'
  const app = createApp(MyAppView, { stack: myApp.stack })
  app.provide(APP_MODELS, myApp.models)
  app.provide(APP_STACK, myApp.stack)
  app.mount(selector)
  if (!myApp.flavor || myApp.flavor.flavor !== Flavor.PRODUCTION) {
    // Test builds let tests and the console drive the page stack.
    window.lynApp = { stack: myApp.stack, models: myApp.models }
  }
  // Before the page stack takes the address over: a share target's address is read first.
  SharedTextIntake.getInstance().start()
  void myApp.stack.start()
  return app
}
