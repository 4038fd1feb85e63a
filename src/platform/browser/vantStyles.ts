// Only the Vant styles that our toasts, mask and dialogs need. Vant's icon stylesheet is left
// out on purpose: it embeds a 45 KB icon font, and our toasts draw their one icon as a picture.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './vantIcon.css'
import './vantMotion.css'
