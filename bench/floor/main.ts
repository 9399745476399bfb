// The floor of this stack: Vue and Vant with one button and a toast, nothing else.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/toast/style'
import FloorPage from './floor_page.vue'

createApp(FloorPage).mount('#app')
