// The erasure page's frame and its fixed card; its account card is drawn by delete-account.js.
import { html } from '../shared/html.ts';
import { card, type PageSpec } from './frame.ts';

export function erasurePage(): PageSpec {
  return {
    path: '/delete-account',
    heading: 'حذف ملفك وبياناتك من ليرنو',
    subtitle: 'يمكنك حذف ملف ليرنو من هنا دون تثبيت التطبيق.',
    module: '/delete-account.js',
    cards: html`${card('what-goes', 'ما الذي سيُحذف؟', html`
  <p>من خادم ليرنو: كلماتك ومراجعاتها، وتقدّمك ووقت استماعك، ونتائج الأسئلة والتدريب، وتفضيلاتك، والمقاطع والترجمات التي أضفتها، وطلبات الدعم، واشتراكات التذكير. ومن هذا المتصفح: بيانات الحساب الحالي والدروس المنزّلة.</p>
  <p>يتم الحذف فورًا ولا يمكن التراجع عنه. تُسقط أجهزتك الأخرى البيانات عند مزامنتها التالية. يبقى معرّف تقني لحسابك ووقت الحذف حتى لا تعود البيانات من جهاز قديم، وتفقد عدّادات الاستخدام ارتباطها بحسابك. حساب الدخول نفسه لا يُحذف، إلا حسابًا بالبريد وكلمة المرور على خادم ليرنو تختار حذفه أيضًا أدناه.</p>
  <p><a href="/#settings">تصدير بياناتي من الإعدادات</a></p>`)}
<section class="panel info-card account-card" id="account-card" aria-live="polite" aria-labelledby="account-title">
  <h2 class="panel-title" id="account-title">تحقق من حسابك</h2>
  <p>جارٍ التحقق من الحساب…</p>
</section>`,
  };
}
