-- A client's rating of the driver who delivered an order: one per order.
CREATE TABLE ratings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  client_id INTEGER NOT NULL REFERENCES users(id),
  driver_id INTEGER NOT NULL REFERENCES users(id),
  rate INTEGER NOT NULL CHECK (rate BETWEEN 1 AND 5),
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX ratings_driver ON ratings(driver_id);

-- Problems reported on an order by its client or its driver.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  text TEXT NOT NULL DEFAULT '',
  img1 TEXT NOT NULL DEFAULT '',
  img2 TEXT NOT NULL DEFAULT '',
  img3 TEXT NOT NULL DEFAULT '',
  img4 TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX reports_order ON reports(order_id);

-- The information screens' texts: 1 about the app, 2 terms, 3 conditions. "<br>" marks a line break.
CREATE TABLE app_texts (
  id INTEGER PRIMARY KEY,
  description TEXT NOT NULL
);
INSERT INTO app_texts (id, description) VALUES
  (1, 'حملو تطبيق يجمع أصحاب الشحنات بالسائقين في المملكة العربية السعودية.<br>أضف طلبك بصوره ومكان الاستلام والتسليم، واستقبل عروض الأسعار من السائقين، واختر العرض المناسب لك.<br>ادفع نقدا عند الاستلام أو إلكترونيا، وقيّم السائق بعد التوصيل.'),
  (2, 'باستخدامك تطبيق حملو فإنك توافق على ما يلي:<br>1. أن تكون بيانات الطلب وصوره صحيحة ومطابقة للشحنة.<br>2. ألا تحتوي الشحنة على مواد ممنوعة أو خطرة.<br>3. أن يلتزم السائق بالسعر المتفق عليه في العرض المقبول.<br>4. أن تسدد عمولة التطبيق المستحقة على كل طلب تم توصيله.'),
  (3, 'شروط التسجيل كسائق:<br>1. رخصة قيادة سارية وصورة واضحة لها.<br>2. استمارة سيارة سارية وصورة للسيارة.<br>3. رقم هوية وطنية أو إقامة صحيح.<br>تراجع الإدارة طلب التسجيل قبل تفعيل الحساب.');

-- Messages sent from the contact screen; listed by `npm run contact-inbox`.
CREATE TABLE contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the signed-in sender, 0 when signed out
  user_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  mail TEXT NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
