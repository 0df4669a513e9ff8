import { call, f, reply, type Infer } from './define';

/** A typed note or report, line breaks already written as "<br>". */
const note = () => f.str({ maxLength: 2000 });
/** A photo address of the image slots, or empty text. */
const photo = () => f.str({ maxLength: 2048 });

const infoText = reply.record({ Description: reply.str });
/** A text the back-end keeps for the information screens; "<br>" marks its line breaks. */
export type InfoText = Infer<typeof infoText>;

/** Which text GetAboutApp gives for its `id`; none gives the about text. */
export const InfoTextId = { about: 1, terms: 2, conditions: 3 } as const;

/** Bounds of the contact form's fields. */
export const contactLimits = { User: 100, Mail: 200, Msg: 2000 } as const;

/** api/Rating and api/App: rating a driver, reporting a delivery, the information texts and contact. */
export const extras = {
  /** true when stored; an order is rated once, by its client, once delivered. */
  addRating: call(reply.bool)('GET', 'api/Rating/AddRating', {
    Rate: f.int(),
    SharedId: f.int(),
    DriverId: f.int(),
    Text: note(),
    advId: f.int(),
  }),
  /** true when stored; by the order's client or its driver. */
  addReport: call(reply.bool)('GET', 'api/Rating/AddReport', {
    id: f.int(),
    SharedId: f.int(),
    Text: note(),
    Img1: photo(),
    Img2: photo(),
    Img3: photo(),
    Img4: photo(),
  }),
  /** The about text; with `id` 2 the terms. */
  getAboutApp: call(infoText)('GET', 'api/App/GetAboutApp', { id: f.opt(f.int()) }),
  getAboutCondition: call(infoText)('GET', 'api/App/GetAboutCondition', {}),
  /** true when the message is kept in the service's inbox. */
  sendMailFromContact: call(reply.bool)('GET', 'api/App/SendMailFromContact', {
    User: f.str({ maxLength: contactLimits.User }),
    Mail: f.str({ maxLength: contactLimits.Mail }),
    Msg: f.str({ maxLength: contactLimits.Msg }),
  }),
};
