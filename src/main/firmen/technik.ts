// Software, cloud, hardware, developer and business-service companies.
// Hosting domains whose subdomains belong to customers (site, app and shop hosts) stay out:
// a listed domain lends every subdomain the organisation's standing.
export const TECHNIK: readonly string[] = [
  // Large platforms and their service domains
  `google.com  youtube.com youtu.be  gstatic.com googleusercontent.com
  googlegroups.com googleblog.com google.dev  android.com chromium.org chrome.com
  blogger.com  firebase.com   googlesource.com waze.com
  fitbit.com nest.com deepmind.com kaggle.com waymo.com`,
  `apple.com icloud-content.com itunes.com apple.news mzstatic.com  beats.com beatsbydre.com`,
  `microsoft.com microsoftonline.com office.com office365.com sharepoint.com onedrive.com live.net
  windows.com windowsupdate.com azure.com azure.net  bing.com skype.com xbox.com
  linkedin.com github.com  npmjs.com visualstudio.com  microsoftstore.com
  msft.net microsoft365.com minecraft.net mojang.com bethesda.net activision.com
  blizzard.com battle.net`,
  `amazon.com amazonaws.com amazonses.com  a2z.com audible.com audible.de
  audible.co.uk twitch.tv imdb.com zappos.com ring.com goodreads.com primevideo.com wholefoodsmarket.com
  kindle.com alexa.com amazon.jobs abebooks.com woot.com`,
  `meta.com facebook.com facebookmail.com fb.com instagram.com whatsapp.com whatsapp.net messenger.com
  oculus.com threads.net`,
  // Software and cloud
  `adobe.com adobelogin.com behance.net typekit.com oracle.com java.com ibm.com redhat.com sap.com
  successfactors.com concur.com ariba.com qualtrics.com salesforce.com force.com tableau.com slack.com
  mulesoft.com heroku.com exacttarget.com vmware.com broadcom.com intuit.com turbotax.com quickbooks.com
  mailchimp.com creditkarma.com servicenow.com workday.com atlassian.com atlassian.net bitbucket.org
  trello.com jira.com zoom.us zoom.com dropbox.com dropboxmail.com box.com docusign.com docusign.net
  autodesk.com citrix.com sharefile.com splunk.com snowflake.com databricks.com mongodb.com elastic.co
  confluent.io hashicorp.com gitlab.com jetbrains.com unity.com unity3d.com epicgames.com unrealengine.com
  figma.com canva.com notion.so miro.com asana.com monday.com clickup.com airtable.com smartsheet.com
  wrike.com basecamp.com 37signals.com  zendesk.com freshworks.com freshdesk.com hubspot.com
  hubspotemail.net intercom.io intercom.com twilio.com sendgrid.net sendgrid.com okta.com auth0.com
  onelogin.com duo.com cisco.com webex.com meraki.com paloaltonetworks.com fortinet.com crowdstrike.com
  sentinelone.com zscaler.com cloudflare.com  akamai.com  
  akamaitechnologies.com fastly.com fastly.net digitalocean.com linode.com vultr.com ovh.com ovhcloud.com
  ovh.net hetzner.com hetzner.de ionos.com ionos.de 1und1.de strato.de godaddy.com namecheap.com
  squarespace.com wix.com  weebly.com wordpress.com wordpress.org automattic.com wpengine.com
  shopify.com  bigcommerce.com woocommerce.com magento.com vercel.com netlify.com
  render.com fly.io supabase.com planetscale.com openai.com chatgpt.com anthropic.com claude.ai
  mistral.ai perplexity.ai huggingface.co cohere.com stability.ai midjourney.com deepl.com grammarly.com
  nvidia.com intel.com amd.com arm.com qualcomm.com micron.com westerndigital.com seagate.com
  sandisk.com kingston.com logitech.com razer.com corsair.com asus.com acer.com msi.com gigabyte.com
  hp.com hpe.com dell.com delltechnologies.com lenovo.com motorola.com xiaomi.com mi.com huawei.com
  honor.com oneplus.com oppo.com vivo.com realme.com nothing.tech sony.com sony.net playstation.com
  playstation.net sonyentertainmentnetwork.com nintendo.com nintendo.net nintendo.de nintendo.co.jp
  samsung.com  lg.com panasonic.com philips.com sharp.com toshiba.com hitachi.com
  fujitsu.com canon.com nikon.com epson.com brother.com ricoh.com xerox.com kyocera.com garmin.com
  gopro.com dji.com bose.com sonos.com jbl.com harman.com sennheiser.com anker.com tp-link.com
  netgear.com linksys.com ubiquiti.com ui.com avm.de synology.com qnap.com 
  bosch.com siemens.com bsh-group.com miele.com miele.de dyson.com
  dyson.co.uk irobot.com tesla.com`,
  `kaspersky.com norton.com nortonlifelock.com gen.digital avast.com avg.com mcafee.com bitdefender.com
  eset.com malwarebytes.com sophos.com trendmicro.com f-secure.com withsecure.com gdata.de
  lastpass.com 1password.com bitwarden.com dashlane.com keepersecurity.com nordvpn.com nordaccount.com
  expressvpn.com surfshark.com protonvpn.com  mullvad.net privateinternetaccess.com
  cyberghostvpn.com tunnelbear.com`,
  `mozilla.org mozilla.com firefox.com thunderbird.net opera.com brave.com vivaldi.com duckduckgo.com
  ecosia.org startpage.com qwant.com  baidu.com sogou.com  kakao.com kakaocorp.com
  line.me linecorp.com`,
  `teamviewer.com anydesk.com logmein.com gotomeeting.com goto.com ringcentral.com 8x8.com vonage.com
  nextiva.com dialpad.com aircall.io calendly.com doodle.com typeform.com surveymonkey.com jotform.com
  evernote.com todoist.com ticktick.com any.do  ifttt.com zapier.com make.com
  pipedrive.com  zohocorp.com bitrix24.com sugarcrm.com freshbooks.com xero.com sage.com
  datev.de lexoffice.de sevdesk.de personio.de personio.com celonis.com teamviewer.de software-ag.com
  lexware.de buhl.de wiso.de elster.de`,
  `postman.com docker.com kubernetes.io python.org nodejs.org rust-lang.org golang.org go.dev php.net
  ruby-lang.org rubygems.org pypi.org stackoverflow.com stackexchange.com sourceforge.net
   apache.org eclipse.org linuxfoundation.org ubuntu.com canonical.com debian.org
  fedoraproject.org archlinux.org suse.com opensuse.org raspberrypi.com raspberrypi.org arduino.cc
  jfrog.com sonarsource.com snyk.io sentry.io datadoghq.com newrelic.com dynatrace.com pagerduty.com
  grafana.com circleci.com travis-ci.com codecov.io`,
  `coursera.org udemy.com edx.org khanacademy.org duolingo.com babbel.com busuu.com skillshare.com
  masterclass.com linkedin.com pluralsight.com codecademy.com brilliant.org chegg.com quizlet.com
  studocu.com scribd.com academia.edu researchgate.net elsevier.com springer.com springernature.com
  nature.com wiley.com sciencedirect.com jstor.org arxiv.org orcid.org mendeley.com zotero.org
  overleaf.com wolfram.com wolframalpha.com mathworks.com`,
];
