// Advertising, tracking, analytics, customer-messaging and mail-sending networks.
export const WERBUNG: readonly string[] = [
  // Advertising and tracking
  `doubleclick.net googleadservices.com googlesyndication.com googletagmanager.com
  googletagservices.com google-analytics.com admob.com adsense.com 2mdn.net app-measurement.com
  facebook.net fbcdn.net fbsbx.com atdmt.com ads-twitter.com twimg.com licdn.com
  bing.net adnxs.com appnexus.com xandr.com criteo.com criteo.net taboola.com outbrain.com
  revcontent.com mgid.com pubmatic.com rubiconproject.com magnite.com openx.com openx.net
  indexexchange.com casalemedia.com sovrn.com lijit.com triplelift.com 33across.com
  sharethrough.com gumgum.com teads.tv teads.com smartadserver.com equativ.com adform.com
  adform.net yieldlab.net   stroeer.de stroeer.com adition.com
  theadex.com emetriq.com virtualminds.de adscale.de plista.com ligatus.com yieldlove.com
  seedtag.com azerion.com improvedigital.com adyoulike.com quantcast.com quantserve.com
  scorecardresearch.com comscore.com nielsen.com moatads.com doubleverify.com
  integralads.com adsafeprotected.com  adsrvr.org thetradedesk.com mediamath.com
  amazon-adsystem.com media.net contextweb.com yahoo.net yieldmo.com kargo.com adroll.com
  nextroll.com rtbhouse.com rtbhouse.net bidswitch.net smaato.com inmobi.com applovin.com
   ironsrc.com is.com vungle.com liftoff.io chartboost.com digitalturbine.com
   tapjoy.com adcolony.com moloco.com appsflyer.com adjust.com adjust.io branch.io
  app.link kochava.com singular.net tenjin.com airship.com urbanairship.com onesignal.com
  braze.com braze.eu appboy.com leanplum.com clevertap.com moengage.com iterable.com
  customer.io klaviyo.com klaviyomail.com attentivemobile.com postscript.io omnisend.com
  awin.com awin1.com  tradedoubler.com webgains.com cj.com 
  impact.com impactradius.com partnerize.com rakutenadvertising.com linksynergy.com
  shareasale.com flexoffers.com skimlinks.com  viglink.com belboon.com adcell.de
  financeads.net  tradetracker.com daisycon.com admitad.com
  hotjar.com hotjar.io fullstory.com mouseflow.com crazyegg.com contentsquare.com clarity.ms
  mixpanel.com amplitude.com heap.io heapanalytics.com segment.com segment.io mparticle.com
  tealium.com tealiumiq.com ensighten.com piwik.pro matomo.org matomo.cloud etracker.com
  econda.de webtrekk.com mapp.com adobedtm.com omtrdc.net demdex.net everesttech.net
  2o7.net chartbeat.com parsely.com newrelic.com nr-data.net sentry-cdn.com bugsnag.com
  optimizely.com vwo.com abtasty.com kameleoon.com dynamicyield.com monetate.net
  bluecore.com emarsys.com emarsys.net sap-emarsys.com selligent.com acoustic.com
  silverpop.com cheetahmail.com cheetahdigital.com epsilon.com conversantmedia.com
  merkleinc.com acxiom.com liveramp.com oracleinfinity.io bluekai.com eloqua.com
  marketo.com marketo.net mktomail.com pardot.com exct.net 
  onetrust.com cookielaw.org cookiebot.com usercentrics.eu usercentrics.com didomi.io
  trustarc.com consensu.org sourcepoint.com privacy-mgmt.com
  trustpilot.com trustpilot.net ekomi.de ekomi.com trustedshops.com trustedshops.de
  bazaarvoice.com yotpo.com reevoo.com feefo.com reviews.io judge.me
  wpp.com groupm.com mindshareworld.com ogilvy.com publicis.com publicisgroupe.com
  omnicomgroup.com bbdo.com ddb.com tbwa.com interpublic.com mccann.com dentsu.com
  havas.com serviceplan.com jungvonmatt.com scholzandfriends.com accenture.com
  sinch.com messagebird.com bird.com infobip.com vonage.com plivo.com telesign.com
  nexmo.com clickatell.com textmagic.com esendex.com`,
  // Mail sending and newsletter services
  `mailchimp.com mcsv.net list-manage.com rsgsv.net mcdlv.net mandrillapp.com mailchi.mp
  sendgrid.net sendgrid.com mailgun.com mailgun.org mailgun.net sparkpost.com sparkpostmail.com
  messagebird.com postmarkapp.com mtasv.net mailjet.com mjt.lu sendinblue.com brevo.com
  sendibt3.com sibautomation.com constantcontact.com ctctcdn.com rs6.net campaignmonitor.com
  createsend.com cmail19.com cmail20.com aweber.com getresponse.com activecampaign.com
  acemlna.com convertkit.com  kit.com drip.com mailerlite.com mlsend.com moosend.com
  benchmarkemail.com icontact.com verticalresponse.com emailoctopus.com 
  sendfox.com mailpoet.com elasticemail.com smtp2go.com socketlabs.com pepipost.com
  netcorecloud.com mailersend.com resend.com loops.so buttondown.email beehiiv.com
    substack.com 
  cleverreach.com cleverreach.de newsletter2go.de rapidmail.de inxmail.de inxmail.com
  episerver.com episerver.de optimizely.com evalanche.com sc-networks.de mailingwork.de
   xqueue.com maileon.de artegic.com artegic.de  teradata.com
  dotdigital.com dotmailer.com   
  actito.com splio.com  sarbacane.com   
   experian.com ccmp.eu  
  zeta.com zetaglobal.com  responsys.net responsys.com bronto.com
  sailthru.com sailthru.net  movableink.com litmus.com emailonacid.com
  returnpath.com validity.com   mailtrap.io
  zendesk.com zendesk.eu intercom-mail.com helpscout.net helpscout.com freshdesk.com
  freshservice.com kustomer.com gorgias.com gladly.com tawk.to livechat.com
  livechatinc.com olark.com crisp.chat drift.com qualified.com
  surveymonkey.com surveygizmo.com alchemer.com medallia.com momentive.ai typeform.com
  delighted.com`,
];
