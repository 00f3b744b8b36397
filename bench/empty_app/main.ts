// The smallest Vue + Vant app: the baseline the app's start-up size is compared with.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary' }, () => 'hello') }).mount('#app')
