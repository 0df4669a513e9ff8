-- The seeded about and terms texts name the app as the rest of the app does. Only texts still as
-- they were seeded change: one an operator rewrote stays his.
UPDATE app_texts SET description = replace(description, 'حملو', 'هاملو')
  WHERE id = 1 AND description = 'حملو تطبيق يجمع أصحاب الشحنات بالسائقين في المملكة العربية السعودية.<br>أضف طلبك بصوره ومكان الاستلام والتسليم، واستقبل عروض الأسعار من السائقين، واختر العرض المناسب لك.<br>ادفع نقدا عند الاستلام أو إلكترونيا، وقيّم السائق بعد التوصيل.';
UPDATE app_texts SET description = replace(description, 'حملو', 'هاملو')
  WHERE id = 2 AND description = 'باستخدامك تطبيق حملو فإنك توافق على ما يلي:<br>1. أن تكون بيانات الطلب وصوره صحيحة ومطابقة للشحنة.<br>2. ألا تحتوي الشحنة على مواد ممنوعة أو خطرة.<br>3. أن يلتزم السائق بالسعر المتفق عليه في العرض المقبول.<br>4. أن تسدد عمولة التطبيق المستحقة على كل طلب تم توصيله.';
